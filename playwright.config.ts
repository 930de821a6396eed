import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium-path';
import { E2E_APP_DIR, E2E_APP_PORT, E2E_DEMO_PORT } from './e2e/ports';

// One demo directory and one built app for the whole run; its faults are reset per test, so tests run one at a time.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${E2E_APP_PORT}`,
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath: findChromium(),
      args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking'],
    },
  },
  webServer: [
    {
      command: `npx tsx demo/cli.ts --port ${E2E_DEMO_PORT}`,
      url: `http://127.0.0.1:${E2E_DEMO_PORT}/radio/liste.json`,
      reuseExistingServer: false,
    },
    {
      // The build's manifest (.vite/manifest.json) tells the tests which chunk holds what.
      command: `npx vite build --outDir ${E2E_APP_DIR} --manifest --logLevel warn && npx vite preview --outDir ${E2E_APP_DIR} --port ${E2E_APP_PORT} --strictPort --bypass-lock`,
      env: { ONDALIA_DIRECTORY_HOST: `127.0.0.1:${E2E_DEMO_PORT}` },
      url: `http://127.0.0.1:${E2E_APP_PORT}`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
