import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import type { BrowserCommand } from 'vitest/node';
import { contentSecurityPolicy, inlineScripts } from './build-time/content-security-policy.ts';
import { renderEarlyShell, writeShell } from './build-time/home-shell-plugin.ts';
import viteConfig from './vite.config.ts';
import { findChromium } from './scripts/chromium-path.ts';

const ROOT = fileURLToPath(new URL('.', import.meta.url));

// Pre-bundled up front: a dependency discovered mid-run makes Vite reload the page, which loads
// Preact twice on a fresh cache.
const browserDeps = [
  'preact',
  'preact/hooks',
  'preact/jsx-runtime',
  'preact/jsx-dev-runtime',
  'preact/test-utils',
  'preact/debug',
  'preact/devtools',
  '@ionic/core/components',
  ...[
    'app',
    'button',
    'content',
    'header',
    'icon',
    'refresher',
    'refresher-content',
    'ripple-effect',
    'spinner',
    'title',
    'toast',
    'toolbar',
  ].map((name) => `@ionic/core/components/ion-${name}.js`),
  'ionicons/icons',
  '@capacitor/core',
  '@capacitor/preferences',
  'hls.js/light',
  'dashjs',
  'lossless-json',
];

/**
 * A page that holds only what the build writes for the early paint (the screen, the pieces, the
 * script) under the policy the build would give it: no module of the app.
 */
const earlyPaintPage: BrowserCommand<[setting: string], string> = async (_context, setting) => {
  const html = writeShell(
    '<!doctype html><html><head></head><body><div id="app"></div></body></html>',
    await renderEarlyShell(ROOT, setting),
  );
  const policy = contentSecurityPolicy(setting, inlineScripts(html));
  return html.replace(
    '<head>',
    () => `<head><meta http-equiv="Content-Security-Policy" content="${policy}">`,
  );
};

const chromiumArgs = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
];

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: [
              'src/**/*.test.{ts,tsx}',
              'build-time/**/*.test.{ts,tsx}',
              'demo/**/*.test.ts',
              'scripts/**/*.test.ts',
              '*.test.ts',
            ],
            exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
            // Its scheme modules import a sibling without the .js extension, which Node's ESM resolver refuses.
            server: { deps: { inline: ['@material/material-color-utilities'] } },
          },
        },
        {
          extends: true,
          optimizeDeps: { include: browserDeps },
          test: {
            name: 'browser',
            // Files share one demo directory whose faults are global: one file at a time.
            fileParallelism: false,
            include: ['src/**/*.browser.test.{ts,tsx}', 'demo/**/*.browser.test.ts'],
            globalSetup: ['./src/test-kit/browser-global-setup.ts'],
            setupFiles: ['./src/test-kit/define-toolkit.ts'],
            browser: {
              enabled: true,
              commands: { earlyPaintPage },
              headless: true,
              screenshotFailures: false,
              provider: playwright({
                launchOptions: { executablePath: findChromium(), args: chromiumArgs },
              }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
      ],
    },
  }),
);
