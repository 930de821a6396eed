import { expect, type Page } from '@playwright/test';
import { answerDocument, demoLog, type LoggedRequest } from './support/demo';
import { card } from './support/home';
import { bar, openApp, pageEvents, recordPageEvents, test } from './support/playback';
import { E2E_DEMO_PORT } from './ports';

const REFRAIN = '/radio/flux/refrain.mp3';
const LUMIERE = '/radio/flux/lumiere.mp3';
const DEMO_TITLES = [
  'Orchestre du Phare - Grand Large',
  'Hélène Marchal – Cœur d’été',
  "Zoé Lefèvre - L'Été à Ostende",
];

test.beforeEach(async ({ request }) => {
  // The ICY station on a server of its own (the demo's under the name localhost), first in a
  // short list, with a station of the usual origin, whose mounts refuse the preflight.
  await answerDocument(request, {
    body: JSON.stringify([
      { id: 18, nom: 'Refrain', flux: `http://localhost:${E2E_DEMO_PORT}${REFRAIN}`, logo: null },
      { id: 1, nom: 'Radio Lumière', flux: 'flux/lumiere.mp3', logo: 'logos/lumiere.png' },
    ]),
  });
});

interface Shown {
  readonly where: 'bar' | 'notification';
  readonly title: string | null;
  /** The audio element's time when it showed. */
  readonly atS: number;
}

/** Records, from before the app starts, each song the bar and the notification show, at what media time. */
async function recordShownSongs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Shown[] = [];
    (window as unknown as { shownSongs: Shown[] }).shownSongs = seen;
    const now = () => document.querySelector('audio')?.currentTime ?? -1;
    const last = (where: Shown['where']) => seen.filter((s) => s.where === where).at(-1)?.title;
    new MutationObserver(() => {
      const title = document.querySelector('.now-playing-song')?.textContent ?? null;
      if ((last('bar') ?? null) !== title) seen.push({ where: 'bar', title, atS: now() });
    }).observe(document, { subtree: true, childList: true, characterData: true });
    const property = Object.getOwnPropertyDescriptor(MediaSession.prototype, 'metadata')!;
    Object.defineProperty(MediaSession.prototype, 'metadata', {
      ...property,
      set(this: MediaSession, metadata: MediaMetadata | null) {
        const artist = metadata?.artist ?? null;
        const title = artist === 'En direct' ? null : artist;
        if (metadata && (last('notification') ?? null) !== title)
          seen.push({ where: 'notification', title, atS: now() });
        property.set!.call(this, metadata);
      },
    });
  });
}

async function shownSongs(page: Page): Promise<Shown[]> {
  return page.evaluate(() => (window as unknown as { shownSongs: Shown[] }).shownSongs);
}

function requestsOf(log: readonly LoggedRequest[], path: string, method = 'GET') {
  return log.filter((entry) => entry.path === path && entry.method === method);
}

test('the ICY station’s songs show on the bar and in the notification within 0.5 s of being heard, never before; another station clears them', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await recordShownSongs(page);
  await openApp(page);
  const shown = bar(page);
  await card(page, 'Refrain').click();
  await expect(shown.status).toHaveText('En direct', { timeout: 15_000 });

  // The first connection is the plain one; beside it the app learns that this origin gives titles.
  await expect
    .poll(async () => requestsOf(await demoLog(request), REFRAIN, 'OPTIONS').map((r) => r.status), {
      timeout: 15_000,
    })
    .toEqual([204]);
  const first = requestsOf(await demoLog(request), REFRAIN)[0]!;
  expect(first.icyMetadata).toBe(false);
  await expect(page.locator('.now-playing-song')).toHaveCount(0);

  // From the next connection on, it asks for them.
  await shown.button.click();
  await expect(shown.status).toHaveText('En pause');
  await shown.button.click();
  await expect(shown.status).toHaveText('En direct', { timeout: 15_000 });
  const barSongs = async () =>
    new Set(
      (await shownSongs(page)).filter((s) => s.where === 'bar' && s.title).map((s) => s.title),
    ).size;
  await expect.poll(barSongs, { timeout: 60_000 }).toBeGreaterThanOrEqual(3);

  const log = await demoLog(request);
  const listening = requestsOf(log, REFRAIN).filter((r) => r.icyMetadata && r.status === 200);
  // The last one is the connection that plays; the probe before it was let go at its headers.
  const connection = listening.at(-1)!;
  expect(connection.closedAt).toBeNull();
  const songs = (await shownSongs(page)).filter((s) => s.title !== null);
  for (const where of ['bar', 'notification'] as const) {
    const here = songs.filter((s) => s.where === where);
    expect(here.length).toBeGreaterThanOrEqual(3);
    for (const song of here) {
      expect(DEMO_TITLES).toContain(song.title);
      const change = connection.icyTitles.find((c) => c.title === song.title)!;
      expect(change, `the demo sent ${song.title}`).toBeDefined();
      expect(song.atS, `${where}: ${song.title}`).toBeGreaterThanOrEqual(change.atS);
      expect(song.atS - change.atS, `${where}: ${song.title}`).toBeLessThanOrEqual(0.5);
    }
  }
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('Refrain');

  await card(page, 'Radio Lumière').click();
  await expect(shown.name).toHaveText('Radio Lumière');
  await expect(shown.status).toHaveText('En direct', { timeout: 15_000 });
  await expect(page.locator('.now-playing-song')).toHaveCount(0);
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.artist)).toBe('En direct');
});

test('an origin that refuses the preflight plays as before: nothing asks for titles before the sound', async ({
  page,
  request,
}) => {
  await recordPageEvents(page, ['playing']);
  await openApp(page);
  const shown = bar(page);
  await card(page, 'Radio Lumière').click();
  await expect(shown.status).toHaveText('En direct', { timeout: 15_000 });
  const [soundAt] = await pageEvents(page, 'playing', 'audio');

  // The one question, after the sound: the empty reply of a stock Icecast.
  await expect
    .poll(async () => requestsOf(await demoLog(request), LUMIERE, 'OPTIONS').length, {
      timeout: 15_000,
    })
    .toBe(1);
  const log = await demoLog(request);
  const asking = log.filter((r) => r.icyMetadata);
  expect(asking.map((r) => [r.method, r.path, r.status])).toEqual([['OPTIONS', LUMIERE, null]]);
  expect(asking[0]!.startedAt).toBeGreaterThanOrEqual(soundAt!);
  expect(requestsOf(log, LUMIERE)).toHaveLength(1);

  // The next connection to that origin stays plain, and nothing asks again.
  await shown.button.click();
  await expect(shown.status).toHaveText('En pause');
  await shown.button.click();
  await expect(shown.status).toHaveText('En direct', { timeout: 15_000 });
  const after = await demoLog(request);
  expect(requestsOf(after, LUMIERE).map((r) => r.icyMetadata)).toEqual([false, false]);
  expect(after.filter((r) => r.icyMetadata)).toHaveLength(1);
  await expect(page.locator('.now-playing-song')).toHaveCount(0);
});
