/*
 * Checks how the player ends up when its usual road cannot play a station: MP2 that nothing here
 * decodes must end in a clear message without retries, and live HLS refused by CORS must move to
 * the browser's own HLS and start there on the next tap. Both tests read the demo's log through
 * `getsOf`, where `dest` tells the page's own fetches from the audio element's requests.
 */
import { expect, type APIRequestContext } from '@playwright/test';
import { answerDocument, demoLog, type LoggedRequest } from './support/demo';
import { card } from './support/home';
import {
  bar,
  expectSoundAdvancing,
  openApp,
  recordStatusTexts,
  statusTexts,
  testWithoutCors as test,
} from './support/playback';

const STATIONS = [
  { nom: 'Rivage en MP2', flux: 'flux/rivage.mp2' },
  { nom: 'Vague sans CORS', flux: 'sans-cors/hls/vague/live.m3u8' },
  { nom: 'Radio Lumière', flux: 'flux/lumiere.mp3' },
];
/**
 * Compared as the whole text of the status, so it must match the app's wording to the letter,
 * curly apostrophe included.
 */
const UNDECODABLE = 'Ce format audio n’est pas lisible sur ton téléphone';

test.beforeEach(async ({ request }) => {
  await answerDocument(request, {
    body: JSON.stringify(STATIONS.map((station, i) => ({ id: 40 + i, ...station, logo: null }))),
  });
});

interface Logged extends LoggedRequest {
  /**
   * What the request was for, in the browser's terms: `empty` for a fetch made by script, `audio`
   * for the element.
   */
  readonly dest: string | null;
}

async function getsOf(request: APIRequestContext, path: string): Promise<Logged[]> {
  return ((await demoLog(request)) as Logged[]).filter(
    (entry) => entry.path.split('?')[0] === path && entry.method === 'GET',
  );
}

test('MP2, which no road here decodes, is named at once, with no reconnection series; a tap tries again', async ({
  page,
  request,
}) => {
  await recordStatusTexts(page);
  await openApp(page);
  const shown = bar(page);
  await card(page, 'Rivage en MP2').click();
  await expect(shown.status).toHaveText(UNDECODABLE, { timeout: 10_000 });
  // The fetch that read its frames, then the element's own try.
  expect((await getsOf(request, '/radio/flux/rivage.mp2')).map(({ dest }) => dest)).toEqual([
    'empty',
    'audio',
  ]);
  // The series' first attempt would have come 1 s after the failure.
  await page.waitForTimeout(2500);
  // Still two after 2.5 s: a retry at 1 s would have been the third.
  expect(await getsOf(request, '/radio/flux/rivage.mp2')).toHaveLength(2);
  await expect(shown.status).toHaveText(UNDECODABLE);
  expect(await statusTexts(page)).toEqual(['Connexion…', UNDECODABLE]);
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).not.toBe('playing');

  await card(page, 'Rivage en MP2').click();
  // A third request is awaited first, because the message from the first try is still on the bar
  // and would satisfy the status check by itself.
  await expect
    .poll(async () => (await getsOf(request, '/radio/flux/rivage.mp2')).length)
    .toBeGreaterThan(2);
  await expect(shown.status).toHaveText(UNDECODABLE, { timeout: 10_000 });
});

test('live HLS without CORS plays on the browser’s own HLS, and goes there at once on the next tap', async ({
  page,
  request,
}) => {
  await openApp(page);
  const shown = bar(page);
  await card(page, 'Vague sans CORS').click();
  await expect(shown.status).toHaveText('En direct', { timeout: 15_000 });
  await expectSoundAdvancing(page);
  const audio = page.locator('audio');
  await expect(audio).toHaveAttribute('data-road-reason', 'cors-refused');
  const playlist = '/radio/sans-cors/hls/vague/live.m3u8';
  // Marks where the first tap's requests end, so that the second tap is judged on later ones only.
  const firstTap = (await getsOf(request, playlist)).length;

  await shown.root.getByRole('button', { name: 'Pause' }).click();
  await expect(shown.status).toHaveText('En pause');
  await card(page, 'Vague sans CORS').click();
  await expect(shown.status).toHaveText('En direct', { timeout: 15_000 });
  await expect(audio).toHaveAttribute('data-road-reason', 'cors-refused');
  // No request of hls.js's this time: only the element's own (and its refreshes of the playlist).
  const again = (await getsOf(request, playlist)).slice(firstTap);
  // Needed before the next check, as `every` is true of an empty list.
  expect(again.length).toBeGreaterThan(0);
  expect(again.every(({ dest }) => dest !== 'empty')).toBe(true);
});
