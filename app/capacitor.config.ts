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
    // Android pays through WeChat Pay and Alipay and installs its own updates: no store purchases
    includePlugins: [
      '@capacitor/app',
      '@capacitor/app-launcher',
      '@capacitor/browser',
      '@capacitor/camera',
      '@capacitor/device',
      '@capacitor/file-transfer',
      '@capacitor/filesystem',
      '@capacitor/geolocation',
      '@capacitor/preferences',
      '@capacitor/share',
      '@capacitor/splash-screen',
      '@capacitor/status-bar',
      '@capacitor-community/file-opener',
    ],
  },
  ios: {
    // pages lay themselves out against the safe area (viewport-fit=cover)
    contentInset: 'never',
    webContentsDebuggingEnabled: false,
    // iOS buys through the store and updates through it: no package installer
    includePlugins: [
      '@capacitor/app',
      '@capacitor/app-launcher',
      '@capacitor/browser',
      '@capacitor/camera',
      '@capacitor/device',
      '@capacitor/file-transfer',
      '@capacitor/filesystem',
      '@capacitor/geolocation',
      '@capacitor/preferences',
      '@capacitor/share',
      '@capacitor/splash-screen',
      '@capacitor/status-bar',
      '@capgo/native-purchases',
    ],
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    // Android hands the insets to the page as CSS variables where the WebView lacks env(safe-area-inset-*)
    SystemBars: { insetsHandling: 'css' },
    // drawn over the page, dark text; pages with their own header pad it by the status-bar height
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#ffffff' },
    // up until the entry page has rendered: the phone adapter hides it then
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
  },
};

export default config;
