import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompressBuild } from './scripts/precompress.ts';

// The app is served by the reference server from dist/; in development Vite serves it and
// forwards the API, file and AI paths to the server started by `npm run dev`.
const apiTarget = process.env.VITE_DEV_API_TARGET ?? 'http://127.0.0.1:8080';

// Vant's icon font is inlined as woff2; its CSS also names a fallback copy on an outside CDN, which
// the app must never fetch (it is blocked by our Content-Security-Policy anyway). Drop that fallback.
const localVantIconFont: Plugin = {
  name: 'velmorix:local-vant-icon-font',
  enforce: 'pre',
  transform(code, id) {
    if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css/.test(id)) return null;
    return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''), map: null };
  },
};

export default defineConfig({
  plugins: [localVantIconFont, vue(), Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }), precompressBuild()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', sourcemap: false, manifest: true, chunkSizeWarningLimit: 800 },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/mobileapi': apiTarget,
      '/com': apiTarget,
      '/ai': apiTarget,
      '/files': apiTarget,
      '/sandbox': apiTarget,
    },
  },
});
