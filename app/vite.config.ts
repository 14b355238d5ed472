/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The service base address is a build setting (VITE_SERVICE_BASE). Left empty, the H5 build uses its own
// origin, which is how the service serves it.
export default defineConfig({
  // Pictures live in public/static and are referenced as "static/img/x.svg", relative to the page: template
  // URLs that do not start with "." stay as written instead of becoming module imports.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  base: './',
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
  server: { host: '127.0.0.1', port: 5173 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
  },
});
