// Playback against streams as real servers and networks deliver them, in Chromium with a production
// build, through the demo directory's faults: a stream that goes silent with its socket open, links
// that hold data back or are barely fast enough, a server with CORS on one mount and not the next,
// Ogg mounts (with and without a file extension, and one that starts a new chain at each song).
// "Sound" is the audio element's time moving on.
// Each link is played by this code, by this code built with fixed cushions (2.5 s to start, 5 s to
// resume after a stall, no cushion grown while playing: the defaults of Android's media stack, for
// reference) and, with BENCH_BEFORE, by the code of another checkout: the three plays at once, each
// through its own response (the links' schedules are the same for every response), taps one by one.
// A stall runs from the element's `waiting` to its next `playing`.
//   BENCH_PLAY_S=N     length of each play through a shaped link (default 90)
//   BENCH_TUNNELS_S=N  length of the play through the tunnels link (default 600: ten minutes)
//   BENCH_RUNS=N       taps per start figure (default 5; 3 for the longer cases)
//   BENCH_BEFORE=DIR   also plays every link and the silent stalls with the app built from DIR
//                      (another checkout, its node_modules in place): before and after in one run
//   BENCH_PORT=N       the demo directory on N, the builds on N+1 to N+3 (default: free ports)
//   --long             adds a long play on the fetch road (BENCH_LONG_MIN minutes, default 20)
//   --links            only the table of links × mounts (start and stalls), the rest left out
//   --silent           only the silent stalls, on both roads
//   --ogg              only the Ogg figures
//   BENCH_CHAIN_S=N    length of the play across song changes of the chained Ogg mount (default 40)
//   BENCH_LINKS=a,b    only these links in the links × mounts table (default all)
//   BENCH_MOUNTS=a,b   only these mounts there: burst, no-burst (default both)
import { chromium, type Browser, type Page } from 'playwright';
import type { LinkShape, RequestLogEntry } from '../demo/server';
import { LINK_SHAPES } from '../demo/link-shapes';
import { extraStations } from '../demo/stations';
import { findChromium } from '../scripts/chromium-path';
import { serveBuild, type BuiltApp } from '../scripts/built-app';
import { FREE_PORT, startDemo } from '../scripts/local-servers';
import { positive } from './settings';
import { median } from './median';

const PLAY_S = positive('BENCH_PLAY_S', 90);
const TUNNELS_S = positive('BENCH_TUNNELS_S', 600);
const BEFORE = process.env.BENCH_BEFORE;
const BASE_PORT = process.env.BENCH_PORT === undefined ? null : positive('BENCH_PORT', 0);
const SILENT_ONLY = process.argv.includes('--silent');
/** The reference's cushions, start and resume, in seconds. */
const REFERENCE_CUSHIONS = '2.5,5';
const RUNS = positive('BENCH_RUNS', 5);
const LONG_RUNS = Math.min(RUNS, 3);
const LONG_MIN = positive('BENCH_LONG_MIN', 20);
const LONG = process.argv.includes('--long');
const LINKS_ONLY = process.argv.includes('--links');
const OGG_ONLY = process.argv.includes('--ogg');
const CHAIN_S = positive('BENCH_CHAIN_S', 40);
const SOUND_LIMIT_MS = 30_000;
const SOUND_BACK_LIMIT_MS = 60_000;
/** Time that does not move for this long is a gap in the sound. */
const GAP_MS = 250;

const STREAM = {
  burst: { station: 'Grand Large', path: '/radio/flux/grand-large.mp3' },
  noBurst: { station: 'Grand Large sans salve', path: '/radio/flux/grand-large.mp3?burst=0' },
  noCors: { station: 'Grand Large sans CORS', path: '/radio/flux/grand-large.mp3?cors=0' },
  ogg: { station: 'Brise', path: '/radio/flux/ogglive.ogg' },
  oggBare: { station: 'Brise sans extension', path: '/radio/flux/ogglive' },
  oggNoCors: { station: 'Brise sans CORS', path: '/radio/flux/ogglive.ogg?cors=0' },
  chained: { station: 'Brise en chaînes', path: '/radio/flux/chaines.ogg' },
  vorbis: { station: 'Brise en Vorbis', path: '/radio/flux/vorbis.ogg' },
} as const;
type Stream = (typeof STREAM)[keyof typeof STREAM];

const ALL_LINKS: readonly LinkShape[] = LINK_SHAPES;
const LINKS = chosen('BENCH_LINKS', ALL_LINKS);
const MOUNTS = chosen('BENCH_MOUNTS', ['burst', 'no-burst'] as const);

/** The values of a comma list in the environment, each one of `all`; all of them when unset. */
function chosen<T extends string>(name: string, all: readonly T[]): readonly T[] {
  const text = process.env[name];
  if (text === undefined) return all;
  const values = text.split(',').map((value) => value.trim());
  const unknown = values.filter((value) => !all.includes(value as T));
  if (unknown.length > 0)
    throw new Error(`${name}: ${unknown.join(', ')} is not one of ${all.join(', ')}`);
  return values as T[];
}

/** A stretch of time during which the audio element's time kept moving. */
interface SoundRun {
  startAt: number;
  endAt: number;
}

interface SoundProbe {
  /** Date.now() of each tap on the page. */
  taps: number[];
  playingAt: number[];
  waitingAt: number[];
  runs: SoundRun[];
  /** Every text the bar's status showed, in order. */
  statuses: string[];
  /** The element's playbackRate: the lowest, the largest change heard (between samples of moving time). */
  rate: RateProbe;
}

interface RateProbe {
  lowest: number;
  largestStep: number;
  /** Time played at a rate other than 1, in ms. */
  offMs: number;
  /** Date.now() of the last sample at a rate other than 1; null when none. */
  lastOffAt: number | null;
}

type Probed = typeof globalThis & { soundProbe: SoundProbe };

/**
 * Installed before the app loads. The element's time is sampled every 20 ms: a run of sound goes
 * on while it moves, and ends when it stands still for GAP_MS or goes back (a new source).
 * Times are Date.now(), as the demo's log writes them.
 */
function installSoundProbe(gapMs: number): void {
  const probe: SoundProbe = {
    taps: [],
    playingAt: [],
    waitingAt: [],
    runs: [],
    statuses: [],
    rate: { lowest: 1, largestStep: 0, offMs: 0, lastOffAt: null },
  };
  (globalThis as Probed).soundProbe = probe;
  document.addEventListener('click', () => probe.taps.push(Date.now()), true);
  document.addEventListener('playing', () => probe.playingAt.push(Date.now()), true);
  // From `waiting` to `playing` the sound stands still: a rate change then is not heard.
  let stalled = false;
  document.addEventListener(
    'waiting',
    () => {
      probe.waitingAt.push(Date.now());
      stalled = true;
    },
    true,
  );
  document.addEventListener('playing', () => (stalled = false), true);
  new MutationObserver(() => {
    const text = document.querySelector('.now-playing-status')?.textContent ?? null;
    if (text !== null && probe.statuses.at(-1) !== text) probe.statuses.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
  let lastTime = 0;
  let newRun = true;
  let lastRate = 1;
  let lastSampleAt = Date.now();
  setInterval(() => {
    const audio = document.querySelector('audio');
    if (!audio) return;
    const time = audio.currentTime;
    const now = Date.now();
    const rate = audio.playbackRate;
    const { rate: rates } = probe;
    rates.lowest = Math.min(rates.lowest, rate);
    // A change while the sound stands still (a stall, a pause) is not heard.
    if (time > lastTime && !stalled)
      rates.largestStep = Math.max(rates.largestStep, Math.abs(rate - lastRate));
    if (rate !== 1 && !audio.paused) {
      rates.offMs += now - lastSampleAt;
      rates.lastOffAt = now;
    }
    lastRate = rate;
    lastSampleAt = now;
    const run = probe.runs.at(-1);
    if (time > lastTime && !audio.paused) {
      if (newRun || !run || now - run.endAt > gapMs) probe.runs.push({ startAt: now, endAt: now });
      else run.endAt = now;
      newRun = false;
    } else if (time < lastTime) {
      newRun = true;
    }
    lastTime = time;
  }, 20);
}

async function newProbedPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  // tsx names functions through a `__name` helper that the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await page.addInitScript(installSoundProbe, GAP_MS);
  return page;
}

const probeOf = (page: Page) => page.evaluate(() => (globalThis as Probed).soundProbe);

/** Taps a station's card; when the tap was made, by the page's clock. */
async function tap(page: Page, station: string): Promise<number> {
  const before = (await probeOf(page)).taps.length;
  await page
    .getByRole('button', { name: `Écouter ${station}`, exact: true })
    .click({ timeout: 15_000 });
  return (await probeOf(page)).taps[before]!;
}

/** The start of the first run of sound that begins after `sinceMs`; null if none within the limit. */
async function soundAfter(page: Page, sinceMs: number, limitMs: number): Promise<number | null> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const run = (await probeOf(page)).runs.find((r) => r.startAt > sinceMs);
    if (run) return run.startAt;
    if (Date.now() > deadline) return null;
    await page.waitForTimeout(50);
  }
}

class Demo {
  constructor(readonly url: string) {}

  async post(path: string, body: unknown): Promise<void> {
    const response = await fetch(`${this.url}/_demo/${path}`, {
      method: 'POST',
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`demo ${path}: ${response.status} ${await response.text()}`);
  }

  /** Back to normal, with the extra stations listed. */
  async reset(streams: Record<string, unknown> = {}): Promise<void> {
    await this.post('reset', {});
    await this.post('document', { extras: true });
    if (Object.keys(streams).length > 0) await this.post('streams', streams);
  }

  /** Back to normal, the Ogg extras listed first: a long list draws its last cards late. */
  async resetOgg(): Promise<void> {
    await this.post('reset', {});
    const ogg = extraStations(this.url)
      .filter(({ flux }) => /ogg/.test(flux))
      .map((station) => ({ ...station, id: Number(station.id) }));
    await this.post('document', { body: JSON.stringify(ogg) });
  }

  async requests(path: string): Promise<RequestLogEntry[]> {
    const log = (await (await fetch(`${this.url}/_demo/log`)).json()) as RequestLogEntry[];
    return log.filter((entry) => entry.path === path && entry.method === 'GET');
  }
}

async function openApp(browser: Browser, appUrl: string): Promise<Page> {
  const page = await newProbedPage(browser);
  await page.goto(appUrl);
  return page;
}

/** Tap to sound on a fresh page: ms, or null when no sound came. */
async function startTime(browser: Browser, appUrl: string, stream: Stream) {
  const page = await openApp(browser, appUrl);
  try {
    const tapAt = await tap(page, stream.station);
    const soundAt = await soundAfter(page, tapAt, SOUND_LIMIT_MS);
    return soundAt === null ? null : soundAt - tapAt;
  } finally {
    await page.close();
  }
}

async function startTimes(browser: Browser, appUrl: string, stream: Stream, runs = RUNS) {
  const times: Array<number | null> = [];
  for (let i = 0; i < runs; i += 1) times.push(await startTime(browser, appUrl, stream));
  return times;
}

/** A stall: from `waiting` to the next `playing` (or the play's end), after the first sound. */
interface Stall {
  /** Seconds after the first sound. */
  readonly atS: number;
  readonly lengthS: number;
}

function stallsOf(probe: SoundProbe, firstPlaying: number, endAt: number): Stall[] {
  const stalls: Stall[] = [];
  let after = firstPlaying;
  for (const waitingAt of probe.waitingAt) {
    if (waitingAt <= after || waitingAt > endAt) continue;
    const playingAt = probe.playingAt.find((at) => at >= waitingAt) ?? endAt;
    stalls.push({
      atS: (waitingAt - firstPlaying) / 1000,
      lengthS: (Math.min(playingAt, endAt) - waitingAt) / 1000,
    });
    after = playingAt;
  }
  return stalls;
}

/** Stalls in `playS` of play from the first sound. */
async function playThrough(browser: Browser, appUrl: string, stream: Stream, playS = PLAY_S) {
  const page = await openApp(browser, appUrl);
  try {
    const tapAt = await tap(page, stream.station);
    const soundAt = await soundAfter(page, tapAt, SOUND_LIMIT_MS);
    if (soundAt === null) return null;
    await page.waitForTimeout(playS * 1000);
    const endAt = Date.now();
    const probe = await probeOf(page);
    const firstPlaying = probe.playingAt.find((at) => at >= tapAt) ?? soundAt;
    const runs = probe.runs.filter((r) => r.endAt >= soundAt && r.startAt <= endAt);
    const silentS =
      runs.slice(1).reduce((sum, run, i) => sum + (run.startAt - runs[i]!.endAt), 0) / 1000;
    const { rate } = probe;
    return {
      rate: {
        ...rate,
        lastOffS: rate.lastOffAt === null ? null : (rate.lastOffAt - soundAt) / 1000,
      },
      startMs: soundAt - tapAt,
      stalls: stallsOf(probe, firstPlaying, endAt),
      playedS: (endAt - soundAt) / 1000,
      gaps: runs.length - 1,
      silentS,
    };
  } finally {
    await page.close();
  }
}

/**
 * Plays, then makes the open response go silent; from its last byte to the sound coming back, and
 * what happened between.
 */
async function silentStall(browser: Browser, appUrl: string, demo: Demo, stream: Stream) {
  await demo.reset();
  const page = await openApp(browser, appUrl);
  try {
    const tapAt = await tap(page, stream.station);
    const soundAt = await soundAfter(page, tapAt, SOUND_LIMIT_MS);
    if (soundAt === null) return { failure: 'no first sound' };
    await page.waitForTimeout(5000);
    const playing = (await demo.requests(stream.path)).filter((e) => e.closedAt === null);
    await demo.post('streams', { silentAfterS: 0 });
    let stalled: RequestLogEntry | undefined;
    for (let tries = 0; !stalled && tries < 100; tries += 1) {
      await page.waitForTimeout(50);
      const now = await demo.requests(stream.path);
      stalled = now.find((e) => e.silentAt !== null && playing.some((p) => p.id === e.id));
    }
    // New connections work again.
    await demo.post('streams', { silentAfterS: null });
    if (!stalled?.lastByteAt) return { failure: 'the stream did not stall' };
    const lastByteAt = stalled.lastByteAt;
    // Sound can only come back through a new connection: the first run of sound after one began.
    const deadline = Date.now() + SOUND_BACK_LIMIT_MS;
    let backAt: number | null = null;
    let later: RequestLogEntry[] = [];
    while (backAt === null && Date.now() < deadline) {
      later = (await demo.requests(stream.path)).filter((e) => e.startedAt > lastByteAt);
      if (later[0]) {
        const since = later[0].startedAt;
        backAt = (await probeOf(page)).runs.find((r) => r.startAt > since)?.startAt ?? null;
      }
      if (backAt === null) await page.waitForTimeout(100);
    }
    const { runs } = await probeOf(page);
    const stalledRun = runs.find((r) => r.startAt <= lastByteAt && r.endAt >= lastByteAt);
    return {
      dryS: stalledRun ? (stalledRun.endAt - lastByteAt) / 1000 : null,
      backS: backAt === null ? null : (backAt - lastByteAt) / 1000,
      newConnectionS: later[0] ? (later[0].startedAt - lastByteAt) / 1000 : null,
      connections: later.length,
    };
  } finally {
    await page.close();
  }
}

/** A station without CORS tapped while one with CORS on the same origin plays. */
async function noCorsAfterCors(browser: Browser, appUrl: string, demo: Demo) {
  await demo.reset();
  const page = await openApp(browser, appUrl);
  try {
    const firstTap = await tap(page, STREAM.burst.station);
    if ((await soundAfter(page, firstTap, SOUND_LIMIT_MS)) === null) return null;
    await page.waitForTimeout(2000);
    const secondTap = await tap(page, STREAM.noCors.station);
    const soundAt = await soundAfter(page, secondTap, SOUND_LIMIT_MS);
    return {
      ms: soundAt === null ? null : soundAt - secondTap,
      requests: (await demo.requests(STREAM.noCors.path)).length,
    };
  } finally {
    await page.close();
  }
}

/** First tap to sound on an Ogg mount, and how far apart its first two requests were. */
async function oggStart(browser: Browser, appUrl: string, demo: Demo, stream: Stream) {
  await demo.resetOgg();
  const ms = await startTime(browser, appUrl, stream);
  const requests = await demo.requests(stream.path);
  const apartMs = requests[1] ? requests[1].startedAt - requests[0]!.startedAt : null;
  return { ms, requests: requests.length, apartMs };
}

/**
 * A play across the song changes of the chained Ogg mount: how often the bar said "Connexion…"
 * after the sound started, connections, and audio time against wall time from the first sound.
 */
async function chainedPlay(browser: Browser, appUrl: string, demo: Demo) {
  await demo.resetOgg();
  const page = await openApp(browser, appUrl);
  try {
    const tapAt = await tap(page, STREAM.chained.station);
    const soundAt = await soundAfter(page, tapAt, SOUND_LIMIT_MS);
    if (soundAt === null) return null;
    const audioAt = () => page.evaluate(() => document.querySelector('audio')!.currentTime);
    const startAudioS = await audioAt();
    const startWall = Date.now();
    await page.waitForTimeout(CHAIN_S * 1000);
    const audioS = (await audioAt()) - startAudioS;
    const wallS = (Date.now() - startWall) / 1000;
    const { statuses } = await probeOf(page);
    const sinceLive = statuses.slice(statuses.indexOf('En direct'));
    return {
      startMs: soundAt - tapAt,
      connecting: sinceLive.filter((text) => text === 'Connexion\u2026').length,
      connections: (await demo.requests(STREAM.chained.path)).length,
      ratio: audioS / wallS,
      songs: Math.floor(audioS / 6),
    };
  } finally {
    await page.close();
  }
}

/** A long play on the fetch road: JS heap after GC at the start and the end, and audio kept. */
async function longPlay(browser: Browser, appUrl: string) {
  const page = await openApp(browser, appUrl);
  try {
    const tapAt = await tap(page, STREAM.burst.station);
    const soundAt = await soundAfter(page, tapAt, SOUND_LIMIT_MS);
    if (soundAt === null) return null;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const heapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;
    };
    await page.waitForTimeout(30_000);
    const startMb = await heapMb();
    await page.waitForTimeout(Math.max(0, soundAt + LONG_MIN * 60_000 - Date.now()));
    const endMb = await heapMb();
    const audio = await page.evaluate(() => {
      const element = document.querySelector('audio')!;
      const now = element.currentTime;
      const ranges = element.buffered;
      for (let i = 0; i < ranges.length; i += 1) {
        if (ranges.start(i) <= now && now <= ranges.end(i)) {
          return {
            behindS: now - ranges.start(i),
            aheadS: ranges.end(i) - now,
            ranges: ranges.length,
          };
        }
      }
      return { behindS: 0, aheadS: 0, ranges: ranges.length };
    });
    const { runs } = await probeOf(page);
    return { startMb, endMb, ...audio, gaps: runs.filter((r) => r.startAt > soundAt).length };
  } finally {
    await page.close();
  }
}

/** What each link and mount should give: tap to sound, and stalls in a play. */
function linkTarget(link: LinkShape, mount: 'burst' | 'no-burst') {
  if (link === 'tunnels')
    return {
      start: 'report',
      stalls: 'less silence than the reference and before; no two stalls within 10 s',
    };
  if (link === 'one-hold') return { start: 'report', stalls: '1, none in the 30 s after' };
  if (mount === 'burst') {
    return {
      start: link === 'thin' ? 'report' : '≤ 0.5 s',
      stalls: link === 'random' || link === 'thin' ? '≤ 1' : '0',
    };
  }
  switch (link) {
    case 'holds':
      return { start: '≤ 0.6 s (aim 0.4 s)', stalls: '1 stall ≤ 0.7 s, then none' };
    case 'none':
    case 'jittery':
    case 'late-holds':
      return { start: '≤ 0.6 s (aim 0.4 s)', stalls: '0' };
    case 'random':
      return { start: '≤ 1.2 s', stalls: '≤ 1 per 90 s, each ≤ 1.2 s' };
    case 'thin':
      return { start: 'report', stalls: '≤ 1' };
  }
}

/** Each stall as "length s at s", and the silence of the stalls scaled to ten minutes of play. */
function stallSummary(stalls: readonly Stall[], playedS: number): string {
  const each = stalls.map((s) => `${s.lengthS.toFixed(2)} at ${s.atS.toFixed(0)}`).join(', ');
  const silentS = stalls.reduce((sum, s) => sum + s.lengthS, 0);
  const closest = stalls
    .slice(1)
    .reduce(
      (least, s, i) => Math.min(least, s.atS - stalls[i]!.atS - stalls[i]!.lengthS),
      Infinity,
    );
  return (
    `${stalls.length} stall(s)${each ? ` (${each})` : ''}; ` +
    `${((silentS * 600) / playedS).toFixed(1)} s silent per 10 min` +
    (closest < Infinity ? `; closest two ${closest.toFixed(0)} s apart` : '')
  );
}

/** How the sound's rate moved in a play: how low, in what steps, for how long. */
function rateSummary(rate: RateProbe & { lastOffS: number | null }): string {
  if (rate.lastOffS === null) return 'rate 1 throughout';
  return (
    `rate down to ${rate.lowest.toFixed(3)} in steps of at most ${rate.largestStep.toFixed(3)}, ` +
    `off 1 for ${(rate.offMs / 1000).toFixed(1)} s, last ${rate.lastOffS.toFixed(1)} s after the first sound`
  );
}

const seconds = (ms: number | null) => (ms === null ? 'none' : (ms / 1000).toFixed(2));

/** "median (each run)" of figures in seconds; runs without a figure count as "none". */
function summary(values: ReadonlyArray<number | null>, unit = 's'): string {
  const got = values.filter((v): v is number => v !== null);
  const each = values.map((v) => (v === null ? 'none' : v.toFixed(2))).join(', ');
  if (got.length === 0) return `none (${each})`;
  return `${median(got).toFixed(2)} ${unit} (${each})`;
}

/** The figures are this script's output: a table, one row as each is measured. */
const print = (line: string) => process.stdout.write(`${line}\n`);
const row = (measure: string, figure: string, target: string) =>
  print(`| ${measure} | ${figure} | ${target} |`);

const port = (offset: number) =>
  BASE_PORT === null ? FREE_PORT : { port: BASE_PORT + offset, strict: true };
const demoServer = await startDemo(port(0));
const demo = new Demo(demoServer.url);
const builds: BuiltApp[] = [];
/** The builds every link is played with, this code first. */
const variants: Array<{ name: string; appUrl: string }> = [];
try {
  const add = async (name: string, options: Parameters<typeof serveBuild>[1]) => {
    const build = await serveBuild(demoServer, options);
    builds.push(build);
    variants.push({ name, appUrl: build.appUrl });
  };
  await add('after', { appPort: port(1) });
  await add('reference (2.5 s / 5 s)', {
    appPort: port(2),
    env: { ONDALIA_FIXED_CUSHIONS: REFERENCE_CUSHIONS },
  });
  if (BEFORE) await add('before', { appPort: port(3), root: BEFORE });
} catch (error) {
  await Promise.all(builds.map((build) => build.close()));
  await demoServer.close();
  throw error;
}
const appUrl = variants[0]!.appUrl;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--autoplay-policy=no-user-gesture-required'],
});
try {
  print(
    `play ${PLAY_S} s per link (${TUNNELS_S} s through tunnels), ${RUNS} taps per start figure ` +
      `(${LONG_RUNS} for the longer cases); builds: ${variants.map(({ name }) => name).join(', ')}`,
  );
  print('| measure | figure (median, then each run) | target |');
  print('| --- | --- | --- |');

  // Each part can be run alone: --links for the links × mounts table, --ogg for the Ogg figures.
  const ALL = !LINKS_ONLY && !OGG_ONLY && !SILENT_ONLY;
  for (const [label, stream] of ALL || SILENT_ONLY
    ? ([
        ['fetch road (CORS MP3)', STREAM.burst],
        ['element road (`cors=0` MP3)', STREAM.noCors],
      ] as const)
    : []) {
    // The fixed cushions change nothing of the no-data limit: this code and the one before.
    for (const variant of variants.filter(({ name }) => !name.startsWith('reference'))) {
      const runs = [];
      for (let i = 0; i < LONG_RUNS; i += 1)
        runs.push(await silentStall(browser, variant.appUrl, demo, stream));
      const failures = runs.flatMap((r) => ('failure' in r ? [r.failure] : []));
      const done = runs.filter(
        (r): r is Exclude<typeof r, { failure: string }> => !('failure' in r),
      );
      row(
        `silent stall to sound back, ${label}, ${variant.name}`,
        `${summary(done.map((r) => r.backS))}; dry after ${summary(done.map((r) => r.dryS))}; ` +
          `new connection after ${summary(done.map((r) => r.newConnectionS))}; ` +
          `connections ${done.map((r) => r.connections).join(', ')}` +
          (failures.length ? `; ${failures.join(', ')}` : ''),
        '≤ 10 s',
      );
    }
  }

  for (const link of OGG_ONLY || SILENT_ONLY ? [] : LINKS) {
    for (const [mount, stream] of (
      [
        ['burst', STREAM.burst],
        ['no-burst', STREAM.noBurst],
      ] as const
    ).filter(([mount]) => MOUNTS.includes(mount))) {
      await demo.reset({ link });
      const starts: Array<Array<number | null>> = [];
      for (const variant of variants)
        starts.push(await startTimes(browser, variant.appUrl, stream));
      // A log of its own, for the plays' connections; the plays at once, each its own response.
      await demo.reset({ link });
      const playS = link === 'tunnels' ? TUNNELS_S : PLAY_S;
      const plays = await Promise.all(
        variants.map((variant) => playThrough(browser, variant.appUrl, stream, playS)),
      );
      const connections = (await demo.requests(stream.path)).filter((e) => !e.icyMetadata);
      const target = linkTarget(link, mount);
      variants.forEach((variant, i) => {
        const play = plays[i];
        row(
          `start, ${mount} mount, link ${link}, ${variant.name}`,
          summary(starts[i]!.map((t) => (t === null ? null : t / 1000))),
          target.start,
        );
        row(
          `stalls in ${playS} s, ${mount} mount, link ${link}, ${variant.name}`,
          play
            ? `${stallSummary(play.stalls, play.playedS)}; ${play.gaps} gaps in the sound ` +
                `(${play.silentS.toFixed(1)} s silent), start ${seconds(play.startMs)} s; ${rateSummary(play.rate)}`
            : 'no sound',
          target.stalls,
        );
      });
      row(
        `connections of the ${variants.length} plays, ${mount} mount, link ${link}`,
        String(connections.length),
        `${variants.length}`,
      );
    }
  }

  if (ALL) {
    const crossings = [];
    for (let i = 0; i < LONG_RUNS; i += 1)
      crossings.push(await noCorsAfterCors(browser, appUrl, demo));
    row(
      'non-CORS station after a CORS one, same origin: second tap to sound',
      `${summary(crossings.map((c) => (c?.ms == null ? null : c.ms / 1000)))}; requests ${crossings.map((c) => c?.requests ?? 'none').join(', ')}`,
      'about 5 s (the element’s own time)',
    );
  }

  for (const [label, stream, target] of LINKS_ONLY || SILENT_ONLY
    ? []
    : ([
        ['Ogg Opus, burst mount (`/ogglive.ogg`)', STREAM.ogg, '≤ 0.5 s'],
        ['Ogg Opus without extension (`/ogglive`)', STREAM.oggBare, '≤ 0.5 s'],
        ['Ogg Vorbis, burst mount (`/vorbis.ogg`)', STREAM.vorbis, '≤ 0.5 s'],
        ['Ogg Opus without CORS (element road)', STREAM.oggNoCors, 'report'],
      ] as const)) {
    const starts = [];
    for (let i = 0; i < RUNS; i += 1) starts.push(await oggStart(browser, appUrl, demo, stream));
    row(
      `${label}: first tap to sound`,
      `${summary(starts.map((s) => (s.ms === null ? null : s.ms / 1000)))}; requests ${starts.map((s) => s.requests).join(', ')}, ` +
        `first two apart ${starts.map((s) => (s.apartMs === null ? '–' : `${Math.round(s.apartMs)} ms`)).join(', ')}`,
      target,
    );
  }

  if (ALL) {
    const chained = [];
    for (let i = 0; i < LONG_RUNS; i += 1) chained.push(await chainedPlay(browser, appUrl, demo));
    row(
      `chained Ogg Opus (a song every 6 s), ${CHAIN_S} s of play`,
      chained
        .map((c) =>
          c
            ? `${c.songs} songs: ${c.connecting} Connexion…, ${c.connections} connection(s), audio/wall ${c.ratio.toFixed(3)}, start ${seconds(c.startMs)} s`
            : 'no sound',
        )
        .join('; '),
      '0 Connexion…, 1 connection, audio/wall ≥ 0.99',
    );
  }

  if (LONG) {
    await demo.reset();
    const long = await longPlay(browser, appUrl);
    row(
      `${LONG_MIN} min on the fetch road`,
      long
        ? `JS heap after GC ${long.startMb.toFixed(1)} → ${long.endMb.toFixed(1)} MB (growth ${(long.endMb - long.startMb).toFixed(2)} MB); ` +
            `buffered ${long.behindS.toFixed(0)} s behind, ${long.aheadS.toFixed(0)} s ahead (${long.ranges} range(s)); ${long.gaps} gaps in the sound`
        : 'no sound',
      'heap growth ≤ 5 MB, ≤ 60 s behind and ahead',
    );
  }
} finally {
  await browser.close();
  await Promise.all(builds.map((build) => build.close()));
  await demoServer.close();
}
