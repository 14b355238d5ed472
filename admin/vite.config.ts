/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { precompress } from '../app/build/precompress.ts';

// Tests leave styles out: Node cannot load the kit's stylesheets.
const styled = !process.env.VITEST;
// `vite` here serves the console alone; the API is the service of `npm start`
const service = `http://127.0.0.1:${process.env.SERVICE_PORT || 8080}`;

// The console is served by the service under /admin/ and talks to /admin/api/ on the same origin.
export default defineConfig({
  plugins: [
    vue(),
    // <el-…> tags bring their component and its style, nothing else of the kit
    Components({ resolvers: [ElementPlusResolver({ importStyle: styled ? 'css' : false })], dirs: [], dts: false }),
    precompress(),
  ],
  base: '/admin/',
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1200 },
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: { '/admin/api': service, '/api': service, '/uploads': service, '/private': service },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
  },
});
