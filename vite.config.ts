import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressBuild } from './scripts/precompress.ts';
import { PICTURE_CACHE_NAME } from './src/host/web/pictureCacheName.ts';
import { localizeVantIconCss } from './scripts/vantIconFont.ts';

// The app is served by the reference server from dist/; in development Vite serves it and
// forwards the API, file and AI paths to the server started by `npm run dev`.
const apiTarget = process.env.VITE_DEV_API_TARGET ?? 'http://127.0.0.1:8080';

// Vant's icon font as a file of its own, with `font-display` (see scripts/vantIconFont.ts).
const vantIconCss = /vant[\\/](es|lib)[\\/]icon[\\/]index\.css/;
const fontCacheDir = fileURLToPath(new URL('./node_modules/.cache/velmorix-fonts/', import.meta.url));

const localVantIconFont: Plugin = {
  name: 'velmorix:local-vant-icon-font',
  enforce: 'pre',
  transform(code, id) {
    if (!vantIconCss.test(id)) return null;
    const { css, font } = localizeVantIconCss(code, '@vant-icon-font/vant-icons.woff2');
    if (font) {
      mkdirSync(fontCacheDir, { recursive: true });
      writeFileSync(`${fontCacheDir}vant-icons.woff2`, font);
    }
    return { code: css, map: null };
  },
};

// The app routes by the address's fragment, so its own addresses are only its root and
// index.html, with or without a query. Every other address is the server's to answer (report
// pages, media, files, the API, the staff console, page routes typed as paths): the service
// worker must never serve the app shell in their place, whatever the server adds later.
const appShellAddresses = /^\/(?:index\.html)?(?:\?.*)?$/;

// The installable app: a manifest, and a service worker that precaches the shell and every route
// chunk, so the app opens offline after one visit. API replies are never cached here; pictures
// already seen are kept in a bounded runtime cache.
const installableApp = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
  manifest: {
    name: 'Velmorix',
    short_name: 'Velmorix',
    description: '课程、讲义、作业与 AI 答疑，随时随地学习',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#3d7bff',
    background_color: '#ffffff',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
    globIgnores: ['**/*.br', '**/*.gz', '.build-stamp'],
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: [appShellAddresses],
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ request }) => request.destination === 'image',
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: PICTURE_CACHE_NAME,
          expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
});

export default defineConfig({
  plugins: [
    localVantIconFont,
    vue(),
    // Vant's tags are resolved on demand; the app's own components are imported where they are used.
    // No router types: vue-router is installed for the staff console; the app has its own page host.
    Components({ dirs: [], resolvers: [VantResolver()], dts: 'src/components.d.ts', types: [] }),
    installableApp,
    precompressBuild(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@vant-icon-font': fontCacheDir,
    },
  },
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
