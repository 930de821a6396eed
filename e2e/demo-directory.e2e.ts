/*
 * Checks from a page on the app's own origin that the demo server's station list can be fetched
 * and its first stream played, and that a fault set on the server shows in the page. The server's
 * state outlives a test, so each one starts with a reset.
 */
import { expect, test } from '@playwright/test';
import { E2E_DEMO_PORT } from './ports';

const demoUrl = `http://127.0.0.1:${E2E_DEMO_PORT}`;

test.beforeEach(async ({ request }) => {
  await request.post(`${demoUrl}/_demo/reset`);
});

test('the built app’s origin can read the demo document and play its stations', async ({
  page,
}) => {
  await page.goto('/');
  const result = await page.evaluate(async (base) => {
    const response = await fetch(`${base}/radio/liste.json`);
    const stations = JSON.parse(await response.text()) as Array<{ flux: string }>;
    // `flux` is resolved against `/radio/`, so `flux/lumiere.mp3` becomes
    // `/radio/flux/lumiere.mp3` on the demo's origin.
    const audio = new Audio(new URL(stations[0]!.flux, `${base}/radio/`).href);
    await audio.play();
    // Sound moves on; how fast it starts is the benchmark's business, not this test's.
    await new Promise<void>((resolve) =>
      audio.addEventListener('timeupdate', () => audio.currentTime > 0 && resolve()),
    );
    audio.pause();
    return { status: response.status, count: stations.length };
  }, demoUrl);
  expect(result.status).toBe(200);
  expect(result.count).toBeGreaterThanOrEqual(9);
});

test('a fault set through the control API reaches the app’s origin', async ({ page, request }) => {
  await page.goto('/');
  await request.post(`${demoUrl}/_demo/document`, { data: { status: 503 } });
  const status = await page.evaluate(
    async (base) => (await fetch(`${base}/radio/liste.json`)).status,
    demoUrl,
  );
  expect(status).toBe(503);
});
