import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { demoUrl } from './support/demo';
import { card } from './support/home';
import {
  bar,
  expectSoundAdvancing,
  openApp,
  streamRequests,
  testWithoutCors as test,
} from './support/playback';

test.beforeEach(async ({ request }) => {
  // The extra stations: 128 kbit/s MP3 in the demo's stream modes, and AAC.
  const response = await request.post(`${demoUrl}/_demo/document`, { data: { extras: true } });
  expect(response.ok()).toBe(true);
});

for (const [name, path] of [
  ['Grand Large', '/radio/flux/grand-large.mp3'],
  ['Grand Large sans salve', '/radio/flux/grand-large.mp3?burst=0'],
  ['Ressac', '/radio/flux/ressac.aac'],
] as const) {
  test(`${name} plays from one request read into a Media Source`, async ({ page, request }) => {
    await openApp(page);
    await card(page, name).click();
    await expect(bar(page).status).toHaveText('En direct', { timeout: 10_000 });
    await expectSoundAdvancing(page);
    expect(await page.evaluate(() => document.querySelector('audio')?.src)).toMatch(/^blob:/);
    expect(await streamRequests(request, path)).toHaveLength(1);
  });
}

test('a station without CORS plays through the element in the first attempt, then straight away', async ({
  page,
  request,
}) => {
  const path = '/radio/flux/grand-large.mp3?cors=0';
  await openApp(page);
  const shown = bar(page);
  await card(page, 'Grand Large sans CORS').click();
  await expect(shown.status).toHaveText('En direct', { timeout: 20_000 });
  await expectSoundAdvancing(page);

  // The refused fetch hands the address to the element at once: no reconnection delay between.
  await expectHandedToElementAtOnce(page, request, path);

  // Paused and played again: straight to the element, in one request.
  await shown.button.click();
  await expect(shown.status).toHaveText('En pause');
  await expect
    .poll(async () => (await streamRequests(request, path)).every((r) => r.closedAt))
    .toBe(true);
  await shown.button.click();
  await expect(shown.status).toHaveText('En direct', { timeout: 20_000 });
  expect(await streamRequests(request, path)).toHaveLength(3);
});

test('a station without CORS after one with CORS on the same server plays, and so does the first again', async ({
  page,
  request,
}) => {
  await openApp(page);
  const shown = bar(page);
  await card(page, 'Grand Large').click();
  await expect(shown.status).toHaveText('En direct', { timeout: 10_000 });
  await expectSoundAdvancing(page);

  await card(page, 'Grand Large sans CORS').click();
  await expect(shown.name).toHaveText('Grand Large sans CORS');
  await expect(shown.status).toHaveText('En direct', { timeout: 20_000 });
  await expectSoundAdvancing(page);
  expect(await page.evaluate(() => document.querySelector('audio')?.src)).toBe(
    `${demoUrl}/radio/flux/grand-large.mp3?cors=0`,
  );

  await card(page, 'Grand Large').click();
  await expect(shown.name).toHaveText('Grand Large');
  await expect(shown.status).toHaveText('En direct', { timeout: 10_000 });
  expect(await page.evaluate(() => document.querySelector('audio')?.src)).toMatch(/^blob:/);
  expect(await streamRequests(request, '/radio/flux/grand-large.mp3')).toHaveLength(2);
});

test('an Ogg stream at an address without a file extension plays in its first attempt', async ({
  page,
  request,
}) => {
  const path = '/radio/flux/ogglive';
  await openApp(page);
  const shown = bar(page);
  await card(page, 'Brise sans extension').click();
  await expect(shown.status).toHaveText('En direct', { timeout: 10_000 });
  await expectSoundAdvancing(page);

  // The fetch saw the Ogg answer and handed the address to the element at once.
  await expectHandedToElementAtOnce(page, request, path);
});

/** The stream at `path` took two requests, the fetch's and then at once the element's, which plays. */
async function expectHandedToElementAtOnce(
  page: Page,
  request: APIRequestContext,
  path: string,
): Promise<void> {
  const [fetched, played, ...more] = await streamRequests(request, path);
  expect(more).toEqual([]);
  expect(fetched!.closedAt).not.toBeNull();
  expect(played!.closedAt).toBeNull();
  expect((played!.startedAt - fetched!.startedAt) / 1000).toBeLessThan(0.6);
  expect(await page.evaluate(() => document.querySelector('audio')?.src)).toBe(`${demoUrl}${path}`);
}
