import { expect, type Page } from '@playwright/test';
import { answerDocument, demoLog, type LoggedRequest } from './support/demo';
import { card } from './support/home';
import {
  audioTime,
  bar,
  openApp,
  pageEvents,
  recordPageEvents,
  recordStatusTexts,
  statusTexts,
  test,
} from './support/playback';
import { WEB_STORAGE_PREFIX } from '../src/platform/preferences';
import { ICY_ORIGINS_KEY } from '../src/platform/stream-player/titles/icy-origins';
import { E2E_DEMO_PORT } from './ports';

const REFRAIN = '/radio/flux/refrain.mp3';
const LUMIERE = '/radio/flux/lumiere.mp3';
const CHAINES = '/radio/flux/chaines.ogg';
const MAREE = '/radio/hls/maree/live.m3u8';
/** A title shows within this much media time after its audio starts. */
const MAX_LAG_S = 0.5;
/**
 * How far the demo's idea of a start may lie from where the Media Source puts it: the buffer keeps
 * microseconds, hls.js rounds timestamps to its 90 kHz ticks and then to milliseconds. A title
 * shown a frame early (23 ms of AAC, 20 ms of Opus) is well past it.
 */
const SLACK_S = 0.001;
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
  /** `playing`: the element's sound (re)started there. */
  readonly where: 'bar' | 'notification' | 'playing';
  readonly title: string | null;
  /** The audio element's time when it showed. */
  readonly atS: number;
}

/** A song the demo sent, at the media time where its audio starts. */
interface SongStart {
  readonly title: string;
  readonly atS: number;
}

/** Records, from before the app starts, each song the bar and the notification show, at what media time. */
async function recordShownSongs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Shown[] = [];
    (window as unknown as { shownSongs: Shown[] }).shownSongs = seen;
    const now = () => document.querySelector('audio')?.currentTime ?? -1;
    const last = (where: Shown['where']) => seen.filter((s) => s.where === where).at(-1)?.title;
    // The audio element's events do not bubble; caught on their way down.
    document.addEventListener(
      'playing',
      (event) => {
        if (event.target instanceof HTMLAudioElement)
          seen.push({ where: 'playing', title: null, atS: event.target.currentTime });
      },
      true,
    );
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

/** How many different songs the bar has shown. */
async function barSongs(page: Page): Promise<number> {
  const songs = (await shownSongs(page)).filter((s) => s.where === 'bar' && s.title);
  return new Set(songs.map((s) => s.title)).size;
}

/**
 * Checks what the bar and the notification showed against `starts`, the songs the demo sent in the
 * connection that plays, oldest first: each title shows no earlier than the media time where its
 * audio starts and at most MAX_LAG_S after it (or after where the sound started, for the song
 * already on when it did), and every song whose audio has played shows, in turn. Gives each
 * title's lag, by where it showed.
 */
async function expectSongsShownWhenHeard(
  page: Page,
  starts: readonly SongStart[],
): Promise<Record<'bar' | 'notification', number[]>> {
  const nowS = await audioTime(page);
  const all = await shownSongs(page);
  const lags = { bar: [] as number[], notification: [] as number[] };
  for (const where of ['bar', 'notification'] as const) {
    const here = all.filter((s) => s.where === where && s.title !== null);
    expect(here.length, `${where}: songs shown`).toBeGreaterThanOrEqual(3);
    const matched = here.map((song) => {
      // The latest start of that song that could be the one heard: a title shown early matches
      // its own start and fails the first check, or an older one and fails the second.
      const start = starts
        .filter((s) => s.title === song.title && s.atS <= song.atS + MAX_LAG_S)
        .at(-1);
      expect(start, `${where}: the demo sent ${song.title} before it showed`).toBeDefined();
      const soundFromS =
        all.filter((s) => s.where === 'playing' && all.indexOf(s) < all.indexOf(song)).at(-1)
          ?.atS ?? 0;
      const heardFromS = Math.max(start!.atS, soundFromS);
      expect(song.atS, `${where}: ${song.title} shown before its audio`).toBeGreaterThanOrEqual(
        start!.atS - SLACK_S,
      );
      expect(song.atS - heardFromS, `${where}: ${song.title} shown late`).toBeLessThanOrEqual(
        MAX_LAG_S,
      );
      lags[where].push(Number((song.atS - heardFromS).toFixed(3)));
      return start!;
    });
    // None missing: from the first one shown, every song heard for a while by now showed.
    const due = starts
      .slice(starts.indexOf(matched[0]!))
      .filter((s) => s.atS + MAX_LAG_S + 0.5 < nowS);
    expect(
      here.map((s) => s.title).slice(0, due.length),
      `${where}: every song heard showed`,
    ).toEqual(due.map((s) => s.title));
  }
  test.info().annotations.push({ type: 'title lag (media s)', description: JSON.stringify(lags) });
  return lags;
}

/** Another station: the bar and the notification say no song. */
async function expectStationChangeClears(page: Page, station: string): Promise<void> {
  const shown = bar(page);
  await card(page, station).click();
  await expect(shown.name).toHaveText(station);
  await expect(shown.status).toHaveText('En direct', { timeout: 20_000 });
  await expect(page.locator('.now-playing-song')).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.artist), { timeout: 10_000 })
    .toBe('En direct');
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(station);
}

test('a fresh page’s first tap on the ICY station shows each song on the bar and in the notification within 0.5 s of being heard, never before, after one switch with no gap; another station clears them', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await recordShownSongs(page);
  await recordStatusTexts(page);
  await recordPageEvents(page, ['playing', 'waiting']);
  await openApp(page);
  const shown = bar(page);
  await card(page, 'Refrain').click();
  await expect(shown.status).toHaveText('En direct', { timeout: 15_000 });
  await expect.poll(() => barSongs(page), { timeout: 60_000 }).toBeGreaterThanOrEqual(3);

  const log = await demoLog(request);
  // The plain connection first, as fast as ever; beside its sound, the one that asks for titles,
  // which took over: one switch, then one connection.
  const [plain, titled, ...more] = requestsOf(log, REFRAIN);
  expect(more).toEqual([]);
  expect([plain!.icyMetadata, titled!.icyMetadata]).toEqual([false, true]);
  expect(plain!.closedAt).not.toBeNull();
  expect(titled!.closedAt).toBeNull();
  const [soundAt] = await pageEvents(page, 'playing', 'audio');
  expect(titled!.startedAt).toBeGreaterThanOrEqual(soundAt!);
  expect(requestsOf(log, REFRAIN, 'OPTIONS').map((r) => r.status)).toEqual([204]);
  // No gap at the switch: no `waiting` once the sound is on, and the bar never left "En direct".
  expect((await pageEvents(page, 'waiting', 'audio')).filter((at) => at > soundAt!)).toEqual([]);
  const statuses = await statusTexts(page);
  expect(statuses.slice(statuses.indexOf('En direct'))).toEqual(['En direct']);

  // Both connections carry the same bytes of the loop, lined up where the demo's clock says.
  const shiftS = titled!.firstFrameAtS! - plain!.firstFrameAtS!;
  expect(DEMO_TITLES).toEqual(expect.arrayContaining(titled!.icyTitles.map((c) => c.title)));
  await expectSongsShownWhenHeard(
    page,
    titled!.icyTitles.map(({ title, atS }) => ({ title, atS: atS + shiftS })),
  );
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('Refrain');

  await expectStationChangeClears(page, 'Radio Lumière');
});

test('a second page of the same profile asks nothing of origins answered the day before', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  const shown = bar(page);
  for (const station of ['Radio Lumière', 'Refrain']) {
    await card(page, station).click();
    await expect(shown.name).toHaveText(station);
    await expect(shown.status).toHaveText('En direct', { timeout: 15_000 });
  }
  await expect(page.locator('.now-playing-song')).toHaveCount(1, { timeout: 20_000 });
  // What the origins answered, kept in the preferences, dated a day back.
  const key = WEB_STORAGE_PREFIX + ICY_ORIGINS_KEY;
  const answers = await page.evaluate((name) => {
    const kept = JSON.parse(localStorage.getItem(name)!) as Record<
      string,
      { titres: boolean; le: number }
    >;
    for (const answer of Object.values(kept)) answer.le -= 24 * 60 * 60 * 1000;
    localStorage.setItem(name, JSON.stringify(kept));
    return Object.values(kept)
      .map((answer) => answer.titres)
      .sort();
  }, key);
  expect(answers).toEqual([false, true]);
  await page.close();

  const since = Date.now();
  const next = await context.newPage();
  await openApp(next);
  const again = bar(next);
  await card(next, 'Radio Lumière').click();
  await expect(again.status).toHaveText('En direct', { timeout: 15_000 });
  await card(next, 'Refrain').click();
  await expect(again.name).toHaveText('Refrain');
  await expect(again.status).toHaveText('En direct', { timeout: 15_000 });
  await expect(next.locator('.now-playing-song')).toHaveCount(1, { timeout: 20_000 });
  await new Promise((resolve) => setTimeout(resolve, 1000));

  const log = (await demoLog(request)).filter((r) => r.startedAt >= since);
  // The stock server that said no is not asked; the one that said yes gets its titled connection.
  expect(requestsOf(log, LUMIERE, 'OPTIONS')).toEqual([]);
  expect(requestsOf(log, LUMIERE).map((r) => r.icyMetadata)).toEqual([false]);
  expect(requestsOf(log, REFRAIN).map((r) => r.icyMetadata)).toEqual([false, true]);
  await next.close();
});

test.describe('songs named in the stream itself', () => {
  test.beforeEach(async ({ request }) => {
    await answerDocument(request, {
      body: JSON.stringify([
        { id: 26, nom: 'Brise en chaînes', flux: 'flux/chaines.ogg', logo: null },
        { id: 25, nom: 'Marée en direct', flux: 'hls/maree/live.m3u8', logo: null },
        { id: 1, nom: 'Radio Lumière', flux: 'flux/lumiere.mp3', logo: 'logos/lumiere.png' },
      ]),
    });
  });

  test('the chained Ogg station’s songs show within 0.5 s of being heard, never before; another station clears them', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await recordShownSongs(page);
    await openApp(page);
    await card(page, 'Brise en chaînes').click();
    await expect(bar(page).status).toHaveText('En direct', { timeout: 20_000 });
    // A song every 6 s: three titles are two changes.
    await expect.poll(() => barSongs(page), { timeout: 60_000 }).toBeGreaterThanOrEqual(3);

    const connection = requestsOf(await demoLog(request), CHAINES)
      .filter((r) => r.status === 200)
      .at(-1)!;
    expect(connection.closedAt).toBeNull();
    // Each chain at the seconds of audio before it in the response: the Media Source's media time.
    expect(connection.songs.length).toBeGreaterThanOrEqual(3);
    await expectSongsShownWhenHeard(page, connection.songs);

    await expectStationChangeClears(page, 'Radio Lumière');
  });

  test('the live HLS station’s ID3 songs show within 0.5 s of being heard, never before; another station clears them', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    // The default road, as on Chrome for Android: hls.js, whose ID3 samples carry the songs
    // (this Chromium's own HLS, which it also has, gives the page no ID3 metadata track).
    await recordShownSongs(page);
    await openApp(page);
    await card(page, 'Marée en direct').click();
    await expect(bar(page).status).toHaveText('En direct', { timeout: 20_000 });
    expect(await page.evaluate(() => document.querySelector('audio')!.src)).toMatch(/^blob:/);
    // A song every two segments of about 2 s: three titles are two changes.
    await expect.poll(() => barSongs(page), { timeout: 60_000 }).toBeGreaterThanOrEqual(3);

    const log = await demoLog(request);
    // hls.js counts its media time from the first segment of the first playlist it read.
    const originS = requestsOf(log, MAREE)[0]!.windowStartS!;
    const bySegment = new Map<number, string>();
    for (const entry of log)
      if (entry.method === 'GET' && entry.path.startsWith('/radio/hls/maree/seg-'))
        for (const song of entry.songs) bySegment.set(song.atS, song.title);
    const starts: SongStart[] = [];
    for (const [atS, title] of [...bySegment].sort(([a], [b]) => a - b))
      if (starts.at(-1)?.title !== title) starts.push({ title, atS: atS - originS });
    expect(starts.length).toBeGreaterThanOrEqual(3);
    await expectSongsShownWhenHeard(page, starts);

    await expectStationChangeClears(page, 'Radio Lumière');
  });
});

test('an origin that refuses the question plays on its plain connection, with no second stream request: nothing asks before the sound, nor again', async ({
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
