// What a listener sees on real radio servers: the production build, served over HTTPS on a real-looking
// name, against Liquidsoap feeding Icecast 2.4.4 (a new Ogg chain at every song, ICY titles on MP3),
// an ffmpeg HLS packager, station playlists and an http:// address (bench/real-radio/rig.ts).
// For each station, on a fresh page at phone size: tap to sound, the requests the front saw, whether it
// played; over the play, the bar's "Connexion…" after the first sound, new connections, audio time
// over wall time, and when each song's title appeared on the page against when the song was heard.
// A song is heard when the element's time reaches it: the rig's own listener at each Ogg mount's live
// edge notes when every page and every new chain (song) arrives; a connection's first page, found on
// that clock, anchors the element's time, which then runs with the server's. MP3 and AAC mounts carry
// no mark in their bytes: their anchor is the connection's start less the mount's measured burst, and
// their songs start with the Opus mount's (one Liquidsoap source feeds all). The song playing at the
// first sound counts as heard then. Titles are looked for in navigator.mediaSession.metadata and the
// now-playing bar's text.
//   BENCH_PLAY_S=N          seconds of play per station, from the tap (default 60)
//   BENCH_STATIONS=a,b      only the stations whose name holds one of these texts
//   BENCH_DUMP=PREFIX       also writes each station's raw samples to PREFIX-ID.json
//   BENCH_BEFORE=DIR        also plays each station with the app built from DIR (another checkout,
//                           its node_modules in place), right after this one: before and after in one run
import type { Browser } from 'playwright';
import type { FrontRequest } from './real-radio/front';
import { missingTools } from './real-radio/processes';
import {
  launchRigBrowser,
  REQUIRED_TOOLS,
  startRealRadio,
  streamPathOf,
  type RealRadio,
  type RigStation,
} from './real-radio/rig';

const PLAY_S = Number(process.env.BENCH_PLAY_S ?? 60);
const ONLY = (process.env.BENCH_STATIONS ?? '').split(',').filter(Boolean);
/** Time that does not move for this long ends a run of sound. */
const GAP_MS = 250;
const CONNECTING = 'Connexion…';

const print = (line: string) => process.stdout.write(`${line}\n`);

interface PageProbe {
  taps: number[];
  /** [Date.now(), currentTime] every 50 ms while the element plays. */
  samples: Array<[number, number]>;
  /** Each text the bar's status took, with when. */
  statuses: Array<[number, string]>;
  /** Each text the page gave the song (media session, then the bar), with when. */
  titles: Array<[number, string]>;
  /** When the element said `playing` and `waiting`. */
  playing: number[];
  waiting: number[];
}

type Probed = typeof globalThis & { pageProbe: PageProbe };

/** Installed before the app loads; reads only what a listener sees or hears. */
function installProbe(): void {
  const probe: PageProbe = {
    taps: [],
    samples: [],
    statuses: [],
    titles: [],
    playing: [],
    waiting: [],
  };
  (globalThis as Probed).pageProbe = probe;
  document.addEventListener('click', () => probe.taps.push(Date.now()), true);
  for (const type of ['playing', 'waiting'] as const) {
    document.addEventListener(
      type,
      (event) => {
        if (event.target instanceof HTMLAudioElement) probe[type].push(Date.now());
      },
      true,
    );
  }
  let status = '';
  let title = '';
  setInterval(() => {
    const now = Date.now();
    const audio = document.querySelector('audio');
    if (audio && !audio.paused) probe.samples.push([now, audio.currentTime]);
    const bar = document.querySelector('.now-playing-bar');
    const statusText = bar?.querySelector('.now-playing-status')?.textContent?.trim() ?? '';
    if (statusText !== status) probe.statuses.push([now, (status = statusText)]);
    const meta = navigator.mediaSession?.metadata;
    const titleText = [meta?.title, meta?.artist, meta?.album, bar?.textContent]
      .map((t) => t?.trim() ?? '')
      .join(' | ');
    if (titleText !== title) probe.titles.push([now, (title = titleText)]);
  }, 50);
}

/**
 * Stretches of sound: the element's time moving with the clock, cut where it stands still, goes back
 * or leaps ahead (the first time an Ogg stream gives is often not 0).
 */
function soundRuns(samples: ReadonlyArray<[number, number]>) {
  const runs: Array<Array<[number, number]>> = [];
  let previous: [number, number] | undefined;
  for (const sample of samples) {
    if (previous) {
      const wallS = (sample[0] - previous[0]) / 1000;
      const moved = sample[1] - previous[1];
      const run = runs.at(-1);
      if (moved > 0 && moved <= wallS + 0.5) {
        if (run && run.at(-1) === previous && wallS * 1000 <= GAP_MS) run.push(sample);
        else runs.push([previous, sample]);
      } else if (moved > 0) {
        runs.push([sample]);
      }
    }
    previous = sample;
  }
  return runs.filter((run) => run.length > 1);
}

const streamPath = (request: FrontRequest) => new URL(request.path, 'https://x').pathname;

/**
 * Where each moment of sound sits on the live listener's clock. The first sound after a new
 * connection is that connection's first audio (`firstAudioAt`); from there the element's time runs
 * with the server's. A run on the same connection after a stall goes on from where the last stopped.
 */
function serverClock(
  rig: RealRadio,
  runs: ReadonlyArray<ReadonlyArray<[number, number]>>,
  connections: readonly FrontRequest[],
) {
  const points: Array<{ at: number; serverAt: number }> = [];
  let anchorConnection: FrontRequest | undefined;
  let last: { ct: number; serverAt: number } | undefined;
  for (const run of runs) {
    const [startAt, startCt] = run[0]!;
    const connection = connections.filter((c) => c.startedAt <= startAt).at(-1);
    if (!connection) continue;
    let base: number;
    if (connection !== anchorConnection || !last || startCt < last.ct) {
      const firstAudioAt = rig.firstAudioAt(connection);
      if (firstAudioAt === null) continue;
      anchorConnection = connection;
      base = firstAudioAt;
    } else {
      base = last.serverAt + (startCt - last.ct) * 1000;
    }
    for (const [at, ct] of run) {
      const serverAt = base + (ct - startCt) * 1000;
      points.push({ at, serverAt });
      last = { ct, serverAt };
    }
  }
  return points;
}

interface StationResult {
  soundMs: number | null;
  requests: string;
  /** GETs of the station's mount; null for HLS, which has no one connection. */
  connections: number | null;
  connectingAfterSound: number;
  /** How long the bar said "Connexion…" after the first sound, in all. */
  connectingAfterSoundS: number;
  /** The bar's status at the end of the play. */
  lastStatus: string;
  /** The element's `waiting` after its first `playing`. */
  waitingAfterSound: number;
  audioPerWall: number | null;
  consoleErrors: string[];
  /** One line per song heard in the play, or why there is none. */
  titles: string[];
}

async function playStation(
  browser: Browser,
  rig: RealRadio,
  station: RigStation,
  appUrl = rig.appUrl,
) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    ignoreHTTPSErrors: true,
  });
  const consoleErrors: string[] = [];
  try {
    const page = await context.newPage();
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text().slice(0, 160));
    });
    // tsx names functions through a `__name` helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.addInitScript(installProbe);
    await page.goto(appUrl);
    const card = page.getByRole('button', { name: `Écouter ${station.nom}`, exact: true });
    await card.waitFor({ timeout: 30_000 });
    const firstRequest = rig.requests.length;
    await card.click();
    const tapAt = (await page.evaluate(() => (globalThis as Probed).pageProbe.taps[0]!)) ?? 0;
    await page.waitForTimeout(Math.max(0, tapAt + PLAY_S * 1000 - Date.now()));
    const endAt = Date.now();
    const probe = await page.evaluate(() => (globalThis as Probed).pageProbe);
    if (process.env.BENCH_DUMP) {
      const { writeFileSync } = await import('node:fs');
      writeFileSync(
        `${process.env.BENCH_DUMP}-${station.id}.json`,
        JSON.stringify({
          probe,
          requests: rig.requests.slice(firstRequest),
          songStarts: rig.songStartsOf(station.mount ?? ''),
          tapAt,
        }),
      );
    }
    return summarise(
      rig,
      station,
      probe,
      rig.requests.slice(firstRequest),
      tapAt,
      endAt,
      consoleErrors,
    );
  } finally {
    await context.close();
  }
}

function summarise(
  rig: RealRadio,
  station: RigStation,
  probe: PageProbe,
  requests: readonly FrontRequest[],
  tapAt: number,
  endAt: number,
  consoleErrors: string[],
): StationResult {
  const runs = soundRuns(probe.samples.filter(([at]) => at >= tapAt));
  const soundAt = runs[0]?.[1]?.[0] ?? null;
  const counts = new Map<string, number>();
  for (const r of requests) {
    // One entry for all of the HLS segments.
    const path = streamPath(r).replace(/\d+\.ts$/, '….ts');
    const key = `${r.method === 'GET' ? '' : `${r.method} `}${r.scheme === 'http' ? 'http ' : ''}${path}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const streamRequests = requests.filter(
    (r) => r.method === 'GET' && streamPathOf(r) === `/${station.mount}`,
  );
  const statuses = probe.statuses.filter(([at]) => at <= endAt);
  const connecting = statuses.flatMap(([at, text], i) =>
    soundAt !== null && at > soundAt && text === CONNECTING
      ? [((statuses[i + 1]?.[0] ?? endAt) - at) / 1000]
      : [],
  );
  let audioS = 0;
  for (const run of runs) {
    for (let i = 1; i < run.length; i += 1) audioS += run[i]![1] - run[i - 1]![1];
  }
  return {
    soundMs: soundAt === null ? null : soundAt - tapAt,
    requests: [...counts].map(([path, n]) => (n > 1 ? `${path} ×${n}` : path)).join(', '),
    connections: station.mount === null ? null : streamRequests.length,
    connectingAfterSound: connecting.length,
    connectingAfterSoundS: connecting.reduce((sum, s) => sum + s, 0),
    lastStatus: statuses.at(-1)?.[1] ?? '',
    waitingAfterSound:
      probe.playing[0] === undefined
        ? 0
        : probe.waiting.filter((at) => at > probe.playing[0]! && at <= endAt).length,
    audioPerWall: soundAt === null ? null : audioS / ((endAt - soundAt) / 1000),
    consoleErrors,
    titles:
      soundAt === null || station.mount === null
        ? []
        : titleTimes(rig, station.mount, probe, runs, streamRequests, soundAt, endAt),
  };
}

/**
 * For each song heard during the play: when its title first showed on the page against when it was
 * heard. The song playing at the first sound counts as heard then.
 */
function titleTimes(
  rig: RealRadio,
  mount: string,
  probe: PageProbe,
  runs: ReadonlyArray<ReadonlyArray<[number, number]>>,
  connections: readonly FrontRequest[],
  soundAt: number,
  endAt: number,
): string[] {
  const clock = serverClock(rig, runs, connections);
  if (clock.length === 0) return ['no sound to time the songs by'];
  const firstServerAt = clock[0]!.serverAt;
  const starts = rig.songStartsOf(mount).filter((s) => s.title !== '');
  const playingAtFirst = starts.filter((s) => s.at <= firstServerAt).at(-1);
  const heard: Array<{ title: string; at: number }> = [];
  if (playingAtFirst) heard.push({ title: playingAtFirst.title, at: soundAt });
  for (const start of starts.filter((s) => s.at > firstServerAt)) {
    const point = clock.find((p) => p.serverAt >= start.at);
    if (point) heard.push({ title: start.title, at: point.at - (point.serverAt - start.at) });
  }
  const shownAny = probe.titles.some(([, text]) => rig.songs.some((s) => text.includes(s.mark)));
  if (!shownAny) {
    const times = heard.map((h) => `${((h.at - soundAt) / 1000).toFixed(1)}`).join(', ');
    return [`no song title on the page; songs heard at ${times} s after the first sound`];
  }
  return heard
    .filter((h) => h.at <= endAt)
    .map(({ title, at }) => {
      const song = rig.songs.find((s) => title.includes(s.mark));
      const shown =
        song && probe.titles.find(([t, text]) => t >= soundAt && text.includes(song.mark));
      const when = shown ? `${((shown[0] - at) / 1000).toFixed(1)} s` : 'not shown';
      return `${song?.mark ?? title}: shown − heard ${when}`;
    });
}

const seconds = (ms: number | null) => (ms === null ? 'none' : `${(ms / 1000).toFixed(2)} s`);

const missing = missingTools(REQUIRED_TOOLS);
if (missing.length > 0) {
  print(
    `real-radio bench skipped: ${missing.join(', ')} not installed (apt-get install -y icecast2 liquidsoap ffmpeg)`,
  );
  process.exit(0);
}

const rig = await startRealRadio({ before: process.env.BENCH_BEFORE });
const browser = await launchRigBrowser();
let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await browser.close().catch(() => {});
  await rig.close();
};
// `on`, not `once`: tsx exits at a signal that no listener is left for.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void stop().finally(() => process.exit(1)));
}
try {
  const bursts = [...rig.burstS].map(([m, s]) => `${m} ${s.toFixed(1)} s`).join(', ');
  print(`app ${rig.appUrl}; ${PLAY_S} s per station from the tap; burst per mount: ${bursts}`);
  print(
    '| station | tap to sound | played | requests (front) | "Connexion…" after sound (time in all) | ' +
      'stream connections | audio / wall | status at the end | console errors |',
  );
  print('| --- | --- | --- | --- | --- | --- | --- | --- | --- |');
  const titleLines: string[] = [];
  const builds: Array<[string, string]> = [['', rig.appUrl]];
  if (rig.beforeUrl) builds.push([' (before)', rig.beforeUrl]);
  for (const station of rig.stations) {
    if (ONLY.length > 0 && !ONLY.some((text) => station.nom.includes(text))) continue;
    for (const [build, appUrl] of builds) {
      const r = await playStation(browser, rig, station, appUrl);
      const name = `${station.nom}${build}`;
      print(
        `| ${name} | ${seconds(r.soundMs)} | ${r.soundMs === null ? 'no' : 'yes'} | ${r.requests || '–'} | ` +
          `${r.connectingAfterSound} (${r.connectingAfterSoundS.toFixed(1)} s) | ${r.connections ?? '–'} | ` +
          `${r.audioPerWall === null ? '–' : r.audioPerWall.toFixed(2)} | ${r.lastStatus} | ` +
          `${r.consoleErrors.length}${r.consoleErrors[0] ? ` (${r.consoleErrors[0].replaceAll('|', '/')})` : ''} |`,
      );
      if (r.titles.length > 0)
        titleLines.push(
          `- ${name}: \`waiting\` after sound ${r.waitingAfterSound}; ${r.titles.join('; ')}`,
        );
    }
  }
  print('');
  print('Song titles (shown − heard; negative: the title came before its song was heard):');
  for (const line of titleLines) print(line);
} finally {
  await stop();
}
