import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { directoryHostCheck } from './src/directory/directory-host-check.ts';
import { webManifest } from './src/app/web-manifest.ts';
import { contentSecurityPolicyMeta } from './src/app/content-security-policy.ts';
import { homeShell } from './src/app/home-shell-plugin.ts';

const LOGO_CACHE = {
  name: 'ondalia-logos',
  maxEntries: 120,
  maxAgeSeconds: 30 * 24 * 60 * 60,
} as const;

// ONDALIA_* variables reach the app as import.meta.env.ONDALIA_*; the directory host is the only one.
export default defineConfig({
  envPrefix: ['ONDALIA_'],
  plugins: [
    preact(),
    directoryHostCheck(),
    homeShell(),
    contentSecurityPolicyMeta(),
    VitePWA({
      // The page registers the worker itself, as one of its start-up registrations.
      injectRegister: false,
      // No skipWaiting: a new version takes over only once no page of the old one is open, so a
      // running page never mixes old and new files (its lazy chunks stay in the old precache).
      registerType: 'prompt',
      manifest: webManifest,
      includeAssets: ['icons/*.png', 'icons/*.svg'],
      workbox: {
        // The stream engines are precached too: an open page of an old version must still find
        // its own hls.js or dash.js chunk after the server moved on to new file names.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // Logos come from any host, mostly without CORS: opaque responses are cached too.
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: LOGO_CACHE.name,
              expiration: {
                maxEntries: LOGO_CACHE.maxEntries,
                maxAgeSeconds: LOGO_CACHE.maxAgeSeconds,
                purgeOnQuotaError: true,
              },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  build: {
    target: 'es2022',
    // One style sheet in the page's head: the screen drawn ahead of time needs every rule at once,
    // also those of components whose code comes later.
    cssCodeSplit: false,
    // Every browser the app targets has modulepreload.
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
