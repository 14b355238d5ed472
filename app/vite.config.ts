/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { catalogueRows } from './build/catalogue.ts';
import { precompress } from './build/precompress.ts';
import { vantIconFont, vantStyles } from './build/vantStyles.ts';

// Tests leave styles out: Node cannot load the kit's stylesheets.
const styled = !process.env.VITEST;

// The service base address is a build setting (VITE_SERVICE_BASE). Left empty, the H5 build uses its own
// origin, which is how the service serves it.
export default defineConfig({
  plugins: [
    // Pictures live in public/static and are referenced as "static/img/x.svg", relative to the page: template
    // URLs that do not start with "." stay as written instead of becoming module imports.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    // <van-…> tags need no import: each one brings its component and its style, nothing else of the kit.
    // Our own components stay imported by hand.
    Components({ resolvers: [VantResolver({ importStyle: styled })], dirs: [], dts: false }),
    styled && vantStyles(),
    vantIconFont(),
    catalogueRows(),
    precompress(),
    {
      name: 'haulvia:entry-page',
      // main.ts imports the entry page on purpose, so that it comes with the first load
      onLog(_level, log) {
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /src\/pages\/index\/index\.(vue|model\.ts) /.test(log.message)) return false;
      },
    },
  ],
  base: './',
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
  server: { host: '127.0.0.1', port: 5173 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
  },
});
