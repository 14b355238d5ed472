import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell around the built app (dist). The service address is a build setting of the app itself
// (VITE_SERVICE_BASE); requests go through the native HTTP of the adapter, not through a patched fetch.
const config: CapacitorConfig = {
  appId: 'com.haulvia.app',
  appName: 'Haulvia服务',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: {
    // the service is reached over https only
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    // pages lay themselves out against the safe area (viewport-fit=cover)
    contentInset: 'never',
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    // Android hands the insets to the page as CSS variables where the WebView lacks env(safe-area-inset-*)
    SystemBars: { insetsHandling: 'css' },
  },
};

export default config;
