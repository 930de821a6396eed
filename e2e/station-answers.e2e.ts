/*
 * Plays stations whose addresses are playlists, an HLS address without an extension or an http
 * address, and judges the app by what the demo server logged. The automatic fixture resets the
 * demo first, then the hook below replaces its station document, and only then does a test open
 * the app and click a card. Most tests go on to read the log through `requestsOf`, where the count
 * of requests and their `dest` tell how an address was reached.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium-path';
import { answerDocument, demoLog, type LoggedRequest } from './support/demo';
import { card } from './support/home';
import { E2E_DEMO_PORT } from './ports';
import {
  bar,
  expectSoundAdvancing,
  openApp,
  recordStatusTexts,
  statusTexts,
  testWithoutCors as test,
} from './support/playback';

// The http station's host is a real-looking name, which the app asks for over https: here it
// reaches the demo, which answers TLS on its port with a certificate made at its start.
const SECURE_HOST = 'flux.ondalia.test';
// The resolver rule changes only where the name leads, so the port in the station's address still
// picks the server. Launch options belong to the worker, so this call has to stay at the top level
// and not in a describe group.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      `--host-resolver-rules=MAP ${SECURE_HOST} 127.0.0.1`,
      '--ignore-certificate-errors',
    ],
  },
});

/**
 * Relative addresses show up in the log under `/radio/`: `flux/echo.m3u` is logged as
 * `/radio/flux/echo.m3u`. `openApp` waits for the card named exactly "Radio Lumière", so that
 * entry must stay although no test here clicks it.
 */
const STATIONS = [
  { nom: 'Lumière en liste PLS', flux: 'flux/lumiere.pls' },
  { nom: 'Écho en liste M3U', flux: 'flux/echo.m3u' },
  { nom: 'Jazz en liste XSPF', flux: 'flux/jazz.xspf' },
  { nom: 'Liste sans CORS', flux: 'flux/lumiere.pls?cors=0' },
  { nom: 'Liste morte', flux: 'flux/morte.m3u' },
  { nom: 'Vague sans extension', flux: 'hls/vague/live' },
  {
    nom: 'Lumière en http',
    flux: `http://${SECURE_HOST}:${E2E_DEMO_PORT}/radio/flux/lumiere.mp3`,
  },
  { nom: 'Radio Lumière', flux: 'flux/lumiere.mp3' },
];

test.beforeEach(async ({ request }) => {
  // A short list, so that every card is drawn at once.
  await answerDocument(request, {
    body: JSON.stringify(STATIONS.map((station, i) => ({ id: 30 + i, ...station, logo: null }))),
  });
});

interface Logged extends LoggedRequest {
  readonly tls: boolean;
  /**
   * A request made by `fetch` has the destination `empty`, one made by an audio element has
   * `audio`.
   */
  readonly dest: string | null;
}

/** The GETs of a path: the player's one question about ICY titles is a preflight, not a stream. */
async function requestsOf(request: APIRequestContext, path: string): Promise<Logged[]> {
  // The cast is not checked at run time. The path is compared whole, query included, so
  // `lumiere.pls?cors=0` and `lumiere.pls` are counted apart.
  return ((await demoLog(request)) as Logged[]).filter(
    (entry) => entry.path === path && entry.method === 'GET',
  );
}

async function play(page: Page, name: string): Promise<void> {
  await openApp(page);
  await card(page, name).click();
  await expect(bar(page).status).toHaveText('En direct', { timeout: 15_000 });
  // The status is only a label; the element's advancing time shows that audio really plays.
  await expectSoundAdvancing(page);
}

for (const [name, playlist, played] of [
  ['Lumière en liste PLS', '/radio/flux/lumiere.pls', '/radio/flux/lumiere.mp3'],
  ['Écho en liste M3U', '/radio/flux/echo.m3u', '/radio/flux/echo.mp3'],
  ['Jazz en liste XSPF', '/radio/flux/jazz.xspf', '/radio/flux/jazz.mp3'],
] as const) {
  test(`${name} plays its first entry that plays, read by fetch; the playlist never goes to the element`, async ({
    page,
    request,
  }) => {
    await play(page, name);
    expect(await page.evaluate(() => document.querySelector('audio')?.src)).toMatch(/^blob:/);
    const lists = await requestsOf(request, playlist);
    // Comparing the whole array checks two things at once: a single request, and one made by
    // fetch.
    expect(lists.map(({ dest }) => dest)).toEqual(['empty']);
    const streams = await requestsOf(request, played);
    expect(streams.map(({ dest }) => dest)).toEqual(['empty']);
  });
}

test('the PLS station passes over its dead first entry, and its next attempt goes straight to the one that played', async ({
  page,
  request,
}) => {
  await play(page, 'Lumière en liste PLS');
  expect(await requestsOf(request, '/radio/flux/introuvable.mp3')).toHaveLength(1);
  const shown = bar(page);
  await shown.button.click();
  await expect(shown.status).toHaveText('En pause');
  await shown.button.click();
  await expect(shown.status).toHaveText('En direct', { timeout: 15_000 });
  await expectSoundAdvancing(page);
  expect(await requestsOf(request, '/radio/flux/lumiere.pls')).toHaveLength(1);
  expect(await requestsOf(request, '/radio/flux/introuvable.mp3')).toHaveLength(1);
  // One request for the first play and one for the resume, while the counts for the playlist and
  // the dead entry stay at one.
  expect(await requestsOf(request, '/radio/flux/lumiere.mp3')).toHaveLength(2);
});

test('a live HLS playlist at an address without its ending plays through its engine', async ({
  page,
  request,
}) => {
  await play(page, 'Vague sans extension');
  // Its segments were asked for: the playlist was played as HLS, not read as a stream.
  const log = await demoLog(request);
  expect(log.some((entry) => /^\/radio\/hls\/vague\/.+\.ts$/.test(entry.path))).toBe(true);
});

test('an http station plays by fetch over https, on the same host and port', async ({
  page,
  request,
}) => {
  await play(page, 'Lumière en http');
  expect(await page.evaluate(() => document.querySelector('audio')?.src)).toMatch(/^blob:/);
  const streams = await requestsOf(request, '/radio/flux/lumiere.mp3');
  // A further request of any kind to this path, such as a first try over plain http, would add an
  // entry and fail the comparison.
  expect(streams.map(({ tls, dest }) => ({ tls, dest }))).toEqual([{ tls: true, dest: 'empty' }]);
});

test('a playlist whose entries can never be streams gives up at once, without a second attempt', async ({
  page,
  request,
}) => {
  // The recorder is an init script, which takes effect at the next navigation, so it must come
  // before `openApp`.
  await recordStatusTexts(page);
  await openApp(page);
  const shown = bar(page);
  await card(page, 'Liste morte').click();
  await expect(shown.status).toHaveText('La radio ne répond pas', { timeout: 10_000 });
  expect(await requestsOf(request, '/radio/flux/morte.m3u')).toHaveLength(1);
  expect(await requestsOf(request, '/test/not-audio.mp3')).toHaveLength(1);
  // The series' first attempt would have come 1 s after the failure.
  await page.waitForTimeout(2500);
  expect(await requestsOf(request, '/radio/flux/morte.m3u')).toHaveLength(1);
  await expect(shown.status).toHaveText('La radio ne répond pas');
  // The recorder notes each change of text, so a brief return to "Connexion…" that the checks
  // above could miss would show here.
  expect(await statusTexts(page)).toEqual(['Connexion…', 'La radio ne répond pas']);
});

test('a playlist without CORS is never handed to the element, and the series goes on', async ({
  page,
  request,
}) => {
  const path = '/radio/flux/lumiere.pls?cors=0';
  await openApp(page);
  await card(page, 'Liste sans CORS').click();
  // The first attempt and the next, 1 s later: a refusal may be the network's.
  await expect
    .poll(async () => (await requestsOf(request, path)).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(2);
  const lists = await requestsOf(request, path);
  // More attempts may arrive after the poll, so this checks every entry and not an exact count.
  expect(lists.every(({ dest }) => dest === 'empty')).toBe(true);
  expect(await requestsOf(request, '/radio/flux/lumiere.mp3')).toEqual([]);
  await expect(bar(page).status).toHaveText('Connexion…');
});
