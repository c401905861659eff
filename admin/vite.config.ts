import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { precompressBuild } from '../scripts/precompress.ts';

// The staff console: a second app, built on its own into dist/admin/ and served at /admin/, so
// nothing of it reaches the phone app's bundle. Element Plus components (and their styles) are
// imported where a template uses them. In development Vite serves it and forwards the staff API
// to the server started by `npm run dev`.
const apiTarget = process.env.VITE_DEV_API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  publicDir: false,
  plugins: [
    vue(),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: 'src/components.d.ts', dirs: [] }),
    precompressBuild(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  build: {
    target: 'es2020',
    // Relative to the root above; the precompress step joins it to the root.
    outDir: '../dist/admin',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 800,
  },
  server: { host: '127.0.0.1', port: 5174, proxy: { '/adminapi': apiTarget, '/files': apiTarget } },
});
