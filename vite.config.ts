import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicyMeta } from './build-time/content-security-policy.ts';
import { directoryHostCheck } from './build-time/directory-host-check.ts';
import { directoryPreload } from './build-time/directory-preload-plugin.ts';
import { homeShell } from './build-time/home-shell-plugin.ts';
import { inlineStyles } from './build-time/inline-styles-plugin.ts';
import { onDemandChunks } from './build-time/precache-plugin.ts';
import { toolkitMaterialOnly } from './build-time/toolkit-material-plugin.ts';
import { webManifest } from './build-time/web-manifest.ts';
import { toolkitChunksLoadAgain } from './build-time/toolkit-chunks-plugin.ts';

const onDemand = onDemandChunks();

const LOGO_CACHE = {
  name: 'ondalia-logos',
  maxEntries: 120,
  maxAgeSeconds: 30 * 24 * 60 * 60,
} as const;

// ONDALIA_* variables reach the app as import.meta.env.ONDALIA_*: the directory host, and for a
// benchmark's reference build only, ONDALIA_FIXED_CUSHIONS ("START,RESUME" in seconds).
export default defineConfig({
  envPrefix: ['ONDALIA_'],
  plugins: [
    preact(),
    toolkitMaterialOnly(),
    toolkitChunksLoadAgain(),
    directoryHostCheck(),
    directoryPreload(),
    homeShell(),
    inlineStyles(),
    contentSecurityPolicyMeta(),
    onDemand.plugin,
    VitePWA({
      // The page registers the worker itself, as one of its start-up registrations.
      injectRegister: false,
      // No skipWaiting: a new version takes over only once no page of the old one is open, so a
      // running page never mixes old and new files (its shell stays in the old precache).
      registerType: 'prompt',
      manifest: webManifest,
      // The page's own icon. The install icons (the manifest's, and Apple's for a home-screen
      // shortcut) are fetched by the browser when it installs the app, online, and need no room
      // in the precache.
      includeAssets: ['icons/icon.svg'],
      includeManifestIcons: false,
      workbox: {
        // Only the shell is installed up front. The player, the stream engines (1.4 MB, which
        // most listeners never need) and the native shell's code are kept by the route below
        // once first needed. The icon comes in through includeAssets, the manifest through the
        // plugin itself.
        globPatterns: ['**/*.{js,css,html}'],
        manifestTransforms: [onDemand.leaveOut],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // The app's own chunks that are not precached. Their hashed names never change
            // content, and this cache outlives versions: a page of an old version finds the
            // engine it loaded once, offline or after the server has moved on. One that it never
            // loaded before the server moved on is gone, the price of a small first install.
            urlPattern: ({ request, sameOrigin, url }) =>
              sameOrigin && request.destination === 'script' && url.pathname.includes('/assets/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'ondalia-chunks',
              expiration: { maxEntries: 12, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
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
    // The two stream engines are the big chunks (dash.js about 820 kB minified, hls.js's light
    // build 360 kB), fetched only for a station that needs one (hls.js also at idle for a list
    // with an HLS station); anything else this large would be news. What
    // loads at start has its own budget, which the startup benchmark reports.
    chunkSizeWarningLimit: 900,
    // One style sheet in the page's head: the screen drawn ahead of time needs every rule at once,
    // also those of components whose code comes later.
    cssCodeSplit: false,
    // Every browser the app targets has modulepreload.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // What the page loads at start is one script: a module shared with a later chunk stays
        // in it rather than becoming a small chunk of its own, each one more request.
        codeSplitting: { groups: [{ name: 'index', tags: ['$initial'] }] },
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
