import type { ManifestOptions } from 'vite-plugin-pwa';
import { SCREEN_BACKGROUND } from '../src/app/theme-roles.ts';

// The launch background is the light screen background; the dark one follows once the app draws.
export const webManifest: Partial<ManifestOptions> = {
  name: 'Ondalia',
  short_name: 'Ondalia',
  description: 'La radio en direct, en un geste.',
  lang: 'fr',
  dir: 'ltr',
  display: 'standalone',
  orientation: 'portrait',
  start_url: '.',
  scope: '.',
  theme_color: SCREEN_BACKGROUND.light,
  background_color: SCREEN_BACKGROUND.light,
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: 'icons/icon-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
};
