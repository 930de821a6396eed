/*
 * Plays endless (non-HLS) stations in the real app against the demo server and checks which road
 * each one took: bytes fetched by the page into a Media Source, or the address given straight to
 * the audio element. The evidence is the element's `src` (`blob:` or the station's own URL), the
 * demo's log of stream requests and, in some tests, the road the player reports. The hook lists
 * the extra stations; the Ogg tests then replace that list through `listOggStations` before
 * opening the app. Request counts are exact, so one stray retry fails a test.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { answerDocument, demoLog, demoUrl } from './support/demo';
import { card } from './support/home';
import {
  audioTime,
  bar,
  expectSoundAdvancing,
  openApp,
  recordStatusTexts,
  streamRequests,
  testWithoutCors as test,
} from './support/playback';

test.beforeEach(async ({ request }) => {
  // The extra stations: 128 kbit/s MP3 in the demo's stream modes, and AAC.
  const response = await request.post(`${demoUrl}/_demo/document`, { data: { extras: true } });
  // Stops here if the demo refused, rather than later on a card that never appears.
  expect(response.ok()).toBe(true);
});

// The path keeps its query, because the demo logs it: `grand-large.mp3` and
// `grand-large.mp3?burst=0` are counted apart.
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
    // A `blob:` address means the page feeds the element itself; on the other road `src` would be
    // the station's URL.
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
  // Both earlier connections must be closed before the next tap, so that the third request can
  // only come from playing again.
  await expect
    .poll(async () => (await streamRequests(request, path)).every((r) => r.closedAt))
    .toBe(true);
  await shown.button.click();
  await expect(shown.status).toHaveText('En direct', { timeout: 20_000 });
  // One refused fetch, one element request, then one more for the second play: 1 + 1 + 1 = 3.
  // Trying the fetch again after the pause would make it 4.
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
  // The name is awaited before the status, since the bar still says "En direct" for the station
  // before and the status check alone could pass too early.
  await expect(shown.name).toHaveText('Grand Large sans CORS');
  await expect(shown.status).toHaveText('En direct', { timeout: 20_000 });
  await expectSoundAdvancing(page);
  // The same file on the same server, but by its own address this time: the refusal belongs to the
  // `?cors=0` station, and the last part of the test shows that it does not spread to the other.
  expect(await page.evaluate(() => document.querySelector('audio')?.src)).toBe(
    `${demoUrl}/radio/flux/grand-large.mp3?cors=0`,
  );

  await card(page, 'Grand Large').click();
  await expect(shown.name).toHaveText('Grand Large');
  await expect(shown.status).toHaveText('En direct', { timeout: 10_000 });
  expect(await page.evaluate(() => document.querySelector('audio')?.src)).toMatch(/^blob:/);
  // The first tap and the last one. The requests in between carry `?cors=0`, so they are logged
  // under another path.
  expect(await streamRequests(request, '/radio/flux/grand-large.mp3')).toHaveLength(2);
});

/** The Ogg stations come first: the extras' last cards are past what a long list draws at first. */
async function listOggStations(request: APIRequestContext): Promise<void> {
  // Each row is id, name and stream address. The ids are written as strings to keep the rows
  // uniform, then turned into numbers; the addresses are relative, so `flux/ogglive.ogg` is
  // requested as `/radio/flux/ogglive.ogg`.
  const ogg = [
    ['15', 'Brise', 'flux/ogglive.ogg'],
    ['16', 'Brise sans extension', 'flux/ogglive'],
    ['26', 'Brise en chaînes', 'flux/chaines.ogg'],
    ['27', 'Brise sans CORS', 'flux/ogglive.ogg?cors=0'],
    ['30', 'Brise par ffmpeg', 'flux/ffmpeg.opus'],
  ].map(([id, nom, flux]) => ({ id: Number(id), nom, flux, logo: null }));
  await answerDocument(request, {
    body: JSON.stringify([
      ...ogg,
      { id: 1, nom: 'Radio Lumière', flux: 'flux/lumiere.mp3', logo: 'logos/lumiere.png' },
    ]),
  });
}

// The same kind of stream with and without its extension: the road must not depend on the address
// ending in `.ogg`.
for (const [name, path] of [
  ['Brise', '/radio/flux/ogglive.ogg'],
  ['Brise sans extension', '/radio/flux/ogglive'],
] as const) {
  test(`${name} (Ogg Opus) plays from one request read into a Media Source`, async ({
    page,
    request,
  }) => {
    await listOggStations(request);
    await openApp(page);
    await card(page, name).click();
    await expect(bar(page).status).toHaveText('En direct', { timeout: 10_000 });
    await expectSoundAdvancing(page);
    expect(await page.evaluate(() => document.querySelector('audio')?.src)).toMatch(/^blob:/);
    expect(await streamRequests(request, path)).toHaveLength(1);
    // Its songs are named in its own headers: the server is asked nothing about ICY titles.
    const asked = (await demoLog(request)).filter((entry) => entry.method === 'OPTIONS');
    expect(asked.map((entry) => entry.path)).not.toContain(path);
  });
}

test('an Ogg station without CORS plays through the element in the first attempt', async ({
  page,
  request,
}) => {
  const path = '/radio/flux/ogglive.ogg?cors=0';
  await listOggStations(request);
  await openApp(page);
  await card(page, 'Brise sans CORS').click();
  await expect(bar(page).status).toHaveText('En direct', { timeout: 20_000 });
  await expectSoundAdvancing(page);
  // Called while the first play is still on, as the helper expects exactly two requests with the
  // second still open.
  await expectHandedToElementAtOnce(page, request, path);
  expect(await road(page)).toEqual({ road: 'element', reason: 'cors-refused' });
});

test('Opus laid out as ffmpeg sends it (a second per page, a serial with its top bit set) plays by fetch at the first tap', async ({
  page,
  request,
}) => {
  const path = '/radio/flux/ffmpeg.opus';
  await listOggStations(request);
  await openApp(page);
  await card(page, 'Brise par ffmpeg').click();
  await expect(bar(page).status).toHaveText('En direct', { timeout: 10_000 });
  await expectSoundAdvancing(page);
  expect(await road(page)).toEqual({ road: 'fetch', reason: 'read-audio' });
  expect(await page.evaluate(() => document.querySelector('audio')?.src)).toMatch(/^blob:/);
  expect(await streamRequests(request, path)).toHaveLength(1);
});

/** The road the player says the stream took, and why (the audio element's data-road attributes). */
async function road(page: Page): Promise<{ road?: string; reason?: string }> {
  return page.evaluate(() => {
    // `data-road-reason` reads as `roadReason` in the dataset. With no audio element both values
    // are undefined, which fails the comparison in the tests instead of throwing here.
    const { road, roadReason } = document.querySelector('audio')?.dataset ?? {};
    return { road, reason: roadReason };
  });
}

test('a chained Ogg Opus station plays on across three songs: no Connexion…, no new request', async ({
  page,
  request,
}) => {
  // The waits below may take 10 s and then 40 s, more than Playwright's default of 30 s for a
  // whole test.
  test.setTimeout(60_000);
  const path = '/radio/flux/chaines.ogg';
  // Set up before the app opens, so that no status text is missed.
  await recordStatusTexts(page);
  await listOggStations(request);
  await openApp(page);
  const shown = bar(page);
  await card(page, 'Brise en chaînes').click();
  await expect(shown.status).toHaveText('En direct', { timeout: 10_000 });
  expect(await page.evaluate(() => document.querySelector('audio')?.src)).toMatch(/^blob:/);

  // A new chain every 6 s: past 12.5 s of audio, three songs have played.
  await expect.poll(() => audioTime(page), { timeout: 40_000 }).toBeGreaterThan(12.5);
  await expectSoundAdvancing(page);
  const texts = await page.evaluate(
    () => (window as unknown as { statusTexts: string[] }).statusTexts,
  );
  // What came before the first "En direct" is dropped; after it, a single "Connexion…" between two
  // songs would add entries to the list.
  expect(texts.slice(texts.indexOf('En direct'))).toEqual(['En direct']);
  expect(await streamRequests(request, path)).toHaveLength(1);
});

/** The stream at `path` took two requests, the fetch's and then at once the element's, which plays. */
async function expectHandedToElementAtOnce(
  page: Page,
  request: APIRequestContext,
  path: string,
): Promise<void> {
  // Relies on the log being in order of arrival: the refused fetch first, the element's request
  // second.
  const [fetched, played, ...more] = await streamRequests(request, path);
  expect(more).toEqual([]);
  // A null `closedAt` is a connection still open: the fetch has been let go, while the element's
  // goes on.
  expect(fetched!.closedAt).not.toBeNull();
  expect(played!.closedAt).toBeNull();
  // The times are in milliseconds, hence the division: starts 250 ms apart give 0.25. The limit of
  // 0.6 s stays under the one second that a first reconnection waits, so a handover made through
  // the series would fail.
  expect((played!.startedAt - fetched!.startedAt) / 1000).toBeLessThan(0.6);
  expect(await page.evaluate(() => document.querySelector('audio')?.src)).toBe(`${demoUrl}${path}`);
}
