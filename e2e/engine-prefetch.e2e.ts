import { expect, type Page } from '@playwright/test';
import { answerDocument } from './support/demo';
import { card } from './support/home';
import { bar, expectSoundAdvancing, openApp, test } from './support/playback';

const HLS_CHUNK = /\/assets\/hls\.light-[^/]+\.js$/;
const PLAYER_CHUNK = /\/assets\/html-audio-player-[^/]+\.js$/;

/** Every request of the page for a script of the given address, counted from before the app loads. */
function scriptRequests(page: Page, address: RegExp): { readonly urls: string[] } {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script' && address.test(request.url()))
      urls.push(request.url());
  });
  return { urls };
}

/**
 * Waits until the app has been idle once after its list was drawn, and the player's own chunk
 * (fetched at that idle moment too) was asked for: the moment hls.js would have been asked for.
 * Idle callbacks run in the order they were asked for, and the app asked for its own first.
 */
async function pastFirstIdle(page: Page, player: { readonly urls: string[] }): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 5000 })),
  );
  await expect.poll(() => player.urls.length, { timeout: 15_000 }).toBeGreaterThan(0);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function playHls(page: Page): Promise<void> {
  await card(page, 'Vague en direct').click();
  await expect(bar(page).status).toHaveText('En direct', { timeout: 20_000 });
  await expectSoundAdvancing(page);
  expect(await page.evaluate(() => document.querySelector('audio')!.src)).toMatch(/^blob:/);
}

test('a list with an HLS station: hls.js comes while the page is idle, before any tap, once', async ({
  page,
}) => {
  const hls = scriptRequests(page, HLS_CHUNK);
  await openApp(page);
  await expect.poll(() => hls.urls.length, { timeout: 15_000 }).toBe(1);

  await playHls(page);
  expect(hls.urls).toHaveLength(1);
});

test('a list of plain streams only: no hls.js, before a tap or after one', async ({
  page,
  request,
}) => {
  await answerDocument(request, {
    body: JSON.stringify([
      { id: 1, nom: 'Radio Lumière', flux: 'flux/lumiere.mp3', logo: null },
      { id: 2, nom: 'Onde Bleue', flux: 'flux/onde-bleue.mp3', logo: null },
    ]),
  });
  const hls = scriptRequests(page, HLS_CHUNK);
  const player = scriptRequests(page, PLAYER_CHUNK);
  await openApp(page);
  await pastFirstIdle(page, player);
  await card(page, 'Radio Lumière').click();
  await expect(bar(page).status).toHaveText('En direct', { timeout: 15_000 });
  expect(hls.urls).toEqual([]);
});

test('a connection that saves data: no hls.js until the HLS station is tapped, which then plays', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'connection', {
      configurable: true,
      get: () => ({ saveData: true }),
    });
  });
  const hls = scriptRequests(page, HLS_CHUNK);
  const player = scriptRequests(page, PLAYER_CHUNK);
  await openApp(page);
  await pastFirstIdle(page, player);
  expect(hls.urls).toEqual([]);

  await playHls(page);
  expect(hls.urls).toHaveLength(1);
});

test('hls.js that could not be fetched ahead is fetched again when the network comes back', async ({
  page,
}) => {
  const hls = scriptRequests(page, HLS_CHUNK);
  let refused = 0;
  await page.route(HLS_CHUNK, async (route) => {
    if (refused++ === 0) await route.abort('internetdisconnected');
    else await route.continue();
  });
  await openApp(page);
  await expect.poll(() => hls.urls.length, { timeout: 15_000 }).toBe(1);
  await expect.poll(() => refused).toBe(1);

  // The cue that the network is back (the window's own event, as the browser fires it).
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect.poll(() => hls.urls.length, { timeout: 15_000 }).toBe(2);
  await playHls(page);
  expect(hls.urls).toHaveLength(2);
});
