import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { jsBudget, precacheConflictCheck } from './scripts/build_checks';
import { inlineEntryCss } from './scripts/inline_entry_css';
import { earlyStartUpRequests } from './scripts/early_requests';
import { freshRetryImports } from './scripts/fresh_retry_imports';

const backend = process.env.VESTIGA_DEV_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  envDir: '..',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    // Fonts stay files, however small: the content policy allows fonts from the app's own origin only.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    rollupOptions: {
      output: {
        // Cloud Firestore is loaded only when configured; naming its chunks keeps them out of the precache.
        chunkFileNames: (chunk) =>
          chunk.moduleIds.some((id) => /[\\/]node_modules[\\/](@firebase|firebase)[\\/]/.test(id))
            ? 'assets/firebase-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': { target: backend, ws: true, changeOrigin: false },
    },
  },
  plugins: [
    react(),
    inlineEntryCss(),
    earlyStartUpRequests(),
    VitePWA({
      // A new version waits until every window of the old one is closed, so one session never mixes files
      // of two builds; the next start runs the new one.
      registerType: 'prompt',
      injectRegister: null,
      // The icon is already in the precache through the glob below; listing it twice stops the install.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Vestiga',
        short_name: 'Vestiga',
        description: 'Explore the heritage around you',
        lang: 'en-US',
        theme_color: '#1B191A',
        background_color: '#1A1A1A',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        categories: ['travel', 'education'],
        // Drawn by npm run assets:icons.
        icons: [
          { src: '/assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/assets/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      integration: precacheConflictCheck,
      workbox: {
        // The shell: code (with the map worker, .mjs), styles, the woff2 fonts and the app's own images.
        globPatterns: ['**/*.{js,mjs,css,html,woff2,png,svg}'],
        globIgnores: ['**/firebase-*.js'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/api\//],
        // The first visit's page is taken over at once, so the photos it shows are cached already.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // The network image cache: landmark photos are kept once fetched.
            // The region's photos are also fetched ahead by the HTTP worker when it keeps an area (not as images).
            urlPattern: ({ request, url, sameOrigin }) =>
              (request.destination === 'image' && !url.pathname.startsWith('/api/tiles/')) || (sameOrigin && url.pathname.startsWith('/api/photos/')),
            handler: 'CacheFirst',
            options: {
              cacheName: 'vestiga-images',
              expiration: { maxEntries: 500, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // The basemap: shown at once from the cache, refreshed behind it.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && (url.pathname.startsWith('/api/tiles/') || url.pathname === '/api/map/style.json'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'vestiga-map',
              expiration: { maxEntries: 2000, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    // Precompressed copies beside each text file; the backend sends the one the browser accepts.
    compression({ algorithms: ['gzip', 'brotliCompress'], threshold: 1024, logLevel: 'silent' }),
    freshRetryImports(),
    // Fails the build when the landing page's JS grows over its gzip budget.
    jsBudget(),
  ],
});
