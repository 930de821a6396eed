// Live DASH in Chromium with a production build: a minute of play on the demo's station as it
// publishes on time and as it publishes late, and on a real packager (ffmpeg's DASH muxer behind a
// plain static server, when ffmpeg is on the machine): how often the bar said "Connexion…", how
// often the element waited, the audio played against the wall clock, and tap to sound.
//   BENCH_DASH_PLAY_S=N   length of each play (default 60)
//   BENCH_DASH_LATE_S=N,… how late the demo's late station publishes each segment, one play for
//                         each (default 1)
//   BENCH_RUNS=N          taps per start figure (default 5)
//   --trace               prints each play's timeline: the bar's texts, the element's waits and
//                         every manifest and segment answer
import { chromium, type Browser, type Page } from 'playwright';
import { findChromium } from '../scripts/chromium-path';
import { startBuiltApp } from '../scripts/built-app';
import { hasFfmpeg, startFfmpegDash, type FfmpegDashStation } from './ffmpeg-dash-packager';
import { positive } from './settings';
import { median } from './median';

const PLAY_S = positive('BENCH_DASH_PLAY_S', 60);
const RUNS = positive('BENCH_RUNS', 5);
const LATE_S = (process.env.BENCH_DASH_LATE_S ?? '1').split(',').map(Number);
// NaN > 0 is false, so a word is refused along with zero and negatives. So is the empty piece a
// trailing comma leaves: "1," becomes [1, 0].
if (!LATE_S.every((s) => s > 0)) throw new Error('BENCH_DASH_LATE_S takes positive numbers');
const TRACE = process.argv.includes('--trace');
/**
 * Goes both into the station list and into the exact button name openStation looks for, so the two
 * always agree.
 */
const STATION = 'Houle en direct';
/**
 * Compared with the bar's whole text by strict equality, whereas LIVE only has to appear somewhere
 * in it.
 */
const CONNECTING = 'Connexion…';
const LIVE = 'En direct';

/**
 * Lives in the page and reaches Node only as the serialised copy probeOf returns, so its fields
 * must stay plain data. Its times can be set against those Node takes because both sides read
 * Date.now() on one machine.
 */
interface DashProbe {
  taps: number[];
  playingAt: number[];
  waitingAt: number[];
  statuses: Array<{ text: string; at: number }>;
  /** Audio buffered ahead of the play position, sampled while it plays. */
  ahead: Array<{ s: number; at: number }>;
}

type Probed = typeof globalThis & { dashProbe: DashProbe };

/** Installed before the app loads; times are Date.now(). */
function installProbe(): void {
  const probe: DashProbe = { taps: [], playingAt: [], waitingAt: [], statuses: [], ahead: [] };
  (globalThis as Probed).dashProbe = probe;
  // The capture phase on document runs before handlers on the button itself, so the tap is stamped
  // before the app starts work on it.
  document.addEventListener('click', () => probe.taps.push(Date.now()), true);
  // Media events do not bubble; only capture lets a listener on document see them, whichever audio
  // element the app creates and whenever it does.
  document.addEventListener('playing', () => probe.playingAt.push(Date.now()), true);
  document.addEventListener('waiting', () => probe.waitingAt.push(Date.now()), true);
  // Watches the whole document because the status element need not exist yet when this runs and
  // may be replaced later.
  new MutationObserver(() => {
    const text = document.querySelector('.now-playing-status')?.textContent ?? null;
    // Many mutations leave the bar's text as it was, so an entry is added only when the text
    // differs from the last one. A bar that vanishes adds nothing, and coming back with the same
    // words is not a new entry.
    if (text !== null && probe.statuses.at(-1)?.text !== text)
      probe.statuses.push({ text, at: Date.now() });
  }).observe(document, { subtree: true, childList: true, characterData: true });
  setInterval(() => {
    const audio = document.querySelector('audio');
    if (!audio || audio.paused) return;
    const { buffered, currentTime } = audio;
    for (let i = 0; i < buffered.length; i += 1) {
      // Only the range holding the play position counts: with 0–4 s and 6–12 s buffered and the
      // position at 7 s, the sample is 5 s, and audio beyond a gap is ignored.
      if (buffered.start(i) <= currentTime && currentTime <= buffered.end(i)) {
        probe.ahead.push({ s: buffered.end(i) - currentTime, at: Date.now() });
        return;
      }
    }
    // No range holds the position: the element is unpaused with nothing to play, which is recorded
    // as zero rather than left out, so that the minimum shows it.
    probe.ahead.push({ s: 0, at: Date.now() });
  }, 100);
}

const probeOf = (page: Page) => page.evaluate(() => (globalThis as Probed).dashProbe);
const audioTime = (page: Page) =>
  page.evaluate(() => document.querySelector('audio')?.currentTime ?? 0);

interface Answer {
  readonly at: number;
  readonly name: string;
  readonly status: number;
}

/**
 * Opens a fresh page, with the probe and the response log in place before navigation, and taps the
 * station. The caller owns the page and must close it; answers keeps growing until then.
 */
async function openStation(browser: Browser, appUrl: string) {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  // installProbe is sent to the page as source text, where the __name helper that tsx puts around
  // functions does not exist; this one hands the function back unchanged.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await page.addInitScript(installProbe);
  const answers: Answer[] = [];
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    // The pathname leaves out the query, so live.mpd?late=1 is still logged, as live.mpd.
    if (/\.(mpd|m4s)$/.test(pathname))
      answers.push({
        at: Date.now(),
        name: pathname.slice(pathname.lastIndexOf('/') + 1),
        status: response.status(),
      });
  });
  await page.goto(appUrl);
  // The count of taps before the click is the index of the click's own entry, read back once the
  // click is done.
  const before = (await probeOf(page)).taps.length;
  await page
    .getByRole('button', { name: `Écouter ${STATION}`, exact: true })
    .click({ timeout: 15_000 });
  const tapAt = (await probeOf(page)).taps[before]!;
  return { page, tapAt, answers };
}

/** A minute (PLAY_S) of play from the first "En direct". */
async function playThrough(browser: Browser, appUrl: string, label: string) {
  const { page, tapAt, answers } = await openStation(browser, appUrl);
  try {
    await page.locator('.now-playing-status', { hasText: LIVE }).waitFor({ timeout: 30_000 });
    const liveAt = Date.now();
    const startTime = await audioTime(page);
    await page.waitForTimeout(PLAY_S * 1000);
    const endAt = Date.now();
    // A difference of positions: from 3.0 to 62.5 s over 60 s of wall time is 59.5 s played, a
    // ratio of 0.992. A seek during the play would count in it too.
    const playedS = (await audioTime(page)) - startTime;
    const probe = await probeOf(page);
    // The window opens after the first LIVE, so the connecting text shown while the station starts
    // is not counted as an interruption.
    const statuses = probe.statuses.filter((s) => s.at > liveAt && s.at <= endAt);
    const result = {
      connecting: statuses.filter((s) => s.text === CONNECTING).length,
      waits: probe.waitingAt.filter((at) => at > liveAt && at <= endAt).length,
      playedS,
      wallS: (endAt - liveAt) / 1000,
      leastAheadS: Math.min(
        ...probe.ahead.filter((a) => a.at > liveAt && a.at <= endAt).map((a) => a.s),
      ),
      segments404: answers.filter(
        (a) => a.at > liveAt && a.name.endsWith('.m4s') && a.status === 404,
      ).length,
    };
    if (TRACE) printTrace(label, tapAt, probe, answers);
    return result;
  } finally {
    await page.close();
  }
}

/**
 * Merges the four lists into one timeline counted from the tap: an event 1250 ms after it prints
 * as 1.250, and one before it as a negative number.
 */
function printTrace(label: string, tapAt: number, probe: DashProbe, answers: readonly Answer[]) {
  const lines = [
    ...probe.statuses.map((s) => ({ at: s.at, what: `bar "${s.text}"` })),
    ...probe.waitingAt.map((at) => ({ at, what: 'element waiting' })),
    ...probe.playingAt.map((at) => ({ at, what: 'element playing' })),
    ...answers.map((a) => ({ at: a.at, what: `${a.status} ${a.name}` })),
  ].sort((a, b) => a.at - b.at);
  print(`trace of ${label} (s from the tap):`);
  for (const line of lines) print(`  ${((line.at - tapAt) / 1000).toFixed(3)} ${line.what}`);
}

/** Tap to the first `playing`, ms; null when none came. */
async function tapToSound(browser: Browser, appUrl: string): Promise<number | null> {
  const { page, tapAt } = await openStation(browser, appUrl);
  try {
    const deadline = Date.now() + 30_000;
    // Polling every 50 ms does not round the figure, since both moments were stamped in the page.
    // The probe is read before the deadline is checked, so a sound found on the last pass still
    // counts.
    for (;;) {
      const at = (await probeOf(page)).playingAt.find((t) => t >= tapAt);
      if (at !== undefined) return at - tapAt;
      if (Date.now() > deadline) return null;
      await page.waitForTimeout(50);
    }
  } finally {
    await page.close();
  }
}

const print = (line: string) => process.stdout.write(`${line}\n`);
const row = (measure: string, figure: string, target: string) =>
  print(`| ${measure} | ${figure} | ${target} |`);

async function post(demoUrl: string, path: string, body: unknown): Promise<void> {
  const response = await fetch(`${demoUrl}/_demo/${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  // fetch resolves on an error status too; without this check the bench would go on with a station
  // list the demo refused.
  if (!response.ok) throw new Error(`demo ${path}: ${response.status} ${await response.text()}`);
}

/** The station alone in the list, at `flux` (relative to the directory, or absolute). */
const listStation = (demoUrl: string, flux: string) =>
  post(demoUrl, 'document', { body: JSON.stringify([{ id: 17, nom: STATION, flux, logo: null }]) });

const servers = await startBuiltApp();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--autoplay-policy=no-user-gesture-required'],
});
let ffmpeg: FfmpegDashStation | null = null;
try {
  const cases: Array<{ label: string; flux: () => Promise<string> }> = [
    { label: 'demo station, on time', flux: async () => 'dash/houle/live.mpd' },
    ...LATE_S.map((lateS) => ({
      label: `demo station, ${lateS} s late`,
      flux: async () => `dash/houle/live.mpd?late=${lateS}`,
    })),
  ];
  if (hasFfmpeg()) {
    cases.push({
      label: 'ffmpeg DASH muxer, static server',
      flux: async () => {
        // The packager starts only when its case comes up, and is kept in the outer variable so
        // that the finally block can close it.
        ffmpeg ??= await startFfmpegDash();
        return ffmpeg.manifestUrl;
      },
    });
  }
  print(`play ${PLAY_S} s from the first "${LIVE}", ${RUNS} taps per start figure`);
  print('| measure | figure | target |');
  print('| --- | --- | --- |');
  for (const { label, flux } of cases) {
    await post(servers.demoUrl, 'reset', {});
    await listStation(servers.demoUrl, await flux());
    const play = await playThrough(browser, servers.appUrl, label);
    row(
      `${PLAY_S} s on ${label}`,
      `${play.connecting} "${CONNECTING}", ${play.waits} waiting, ${play.segments404} segment 404s, ` +
        `least audio ahead ${play.leastAheadS.toFixed(2)} s; ` +
        `audio ${play.playedS.toFixed(1)} s in ${play.wallS.toFixed(1)} s (${(play.playedS / play.wallS).toFixed(3)})`,
      `0 "${CONNECTING}", ≥ 0.99`,
    );
    const taps: Array<number | null> = [];
    for (let i = 0; i < RUNS; i += 1) taps.push(await tapToSound(browser, servers.appUrl));
    // Taps without sound stay out of the median but show in the list: 900, null, 700, null, 800
    // prints "0.80 s (0.90, none, 0.70, none, 0.80)".
    const got = taps.filter((t): t is number => t !== null);
    row(
      `tap to sound, ${label}`,
      `${got.length ? (median(got) / 1000).toFixed(2) : 'none'} s (${taps.map((t) => (t === null ? 'none' : (t / 1000).toFixed(2))).join(', ')})`,
      '≤ 1 s',
    );
  }
  if (!hasFfmpeg()) print('ffmpeg is not on this machine: the real packager was skipped');
} finally {
  // The browser goes first because the packager's close waits for its server's connections to end.
  await browser.close();
  // TypeScript does not follow the assignment made inside the flux closure and takes the variable
  // for null here; the cast restores its declared type.
  await (ffmpeg as FfmpegDashStation | null)?.close();
  await servers.close();
}
