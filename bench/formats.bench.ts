// Every format the demo serves, played as a listener plays it: on a fresh page at phone size, a tap
// on the station's card, then BENCH_PLAY_S seconds of play. For each station it prints tap to
// sound, the element's stalls after its first sound, audio time over wall time from that sound,
// the page's heap at the start and the end, the road the player took and the bar's last words.
// Live HLS without CORS is tapped twice on one page (the second tap goes to the road learnt on the
// first); MP2, which no road decodes, gives the time from the tap to the bar's message. The pages
// play side by side, so that the run takes one play's time.
//   BENCH_PLAY_S=N      seconds of play per station (default 60; the target is 600)
//   BENCH_STATIONS=a,b  only the stations whose name holds one of these texts
//   BENCH_BEFORE=DIR    also plays each station with the app built from DIR (another checkout, its
//                       node_modules in place), against the same demo, in the same run
//   DEMO_PORT           the demo directory's port (a free one by default)
//   APP_PORT            the app's port, and the next one for the build before (free ones by default)
import { chromium, type Browser, type Page } from 'playwright';
import { findChromium } from '../scripts/chromium-path';
import { serveBuild, type BuiltApp } from '../scripts/built-app';
import { FREE_PORT, portSetting, startDemo } from '../scripts/local-servers';
import { positive } from './settings';

const PLAY_S = positive('BENCH_PLAY_S', 60);
const ONLY = (process.env.BENCH_STATIONS ?? '').split(',').filter(Boolean);
const UNDECODABLE = 'Ce format audio n’est pas lisible sur ton téléphone';

interface BenchStation {
  readonly id: number;
  readonly nom: string;
  readonly flux: string;
  /** Tapped again after the play, on the same page: the road it learnt. */
  readonly again?: boolean;
  /** No road plays it: the time to the bar's message is what counts. */
  readonly message?: string;
}

const STATIONS: readonly BenchStation[] = [
  { id: 1, nom: 'MP3 128 kbit/s', flux: 'flux/grand-large.mp3' },
  { id: 2, nom: 'FLAC 44,1 kHz 16 bits', flux: 'flux/flac-44k16.flac' },
  { id: 3, nom: 'FLAC 48 kHz 24 bits', flux: 'flux/flac-48k24.flac' },
  { id: 4, nom: 'Ogg FLAC 44,1 kHz 16 bits', flux: 'flux/flac-44k16.oga' },
  { id: 5, nom: 'Ogg FLAC 48 kHz 24 bits', flux: 'flux/flac-48k24.oga' },
  {
    id: 6,
    nom: 'Ogg Opus pages de 1 s, salve de 1 s',
    flux: 'flux/ffmpeg.opus?burst=1s&link=jittery',
  },
  { id: 7, nom: 'HLS avec CORS', flux: 'hls/vague/live.m3u8' },
  { id: 8, nom: 'HLS sans CORS', flux: 'sans-cors/hls/vague/live.m3u8', again: true },
  { id: 9, nom: 'MP2', flux: 'flux/rivage.mp2', message: UNDECODABLE },
].filter(({ nom }) => ONLY.length === 0 || ONLY.some((part) => nom.includes(part)));

interface Probe {
  taps: number[];
  playing: number[];
  waiting: number[];
  /** [performance.now(), currentTime] every 100 ms while the element plays. */
  samples: Array<[number, number]>;
  statuses: Array<[number, string]>;
}

/** Installed before the app loads: what a listener sees and hears, with when. */
function installProbe(): void {
  const probe: Probe = { taps: [], playing: [], waiting: [], samples: [], statuses: [] };
  (globalThis as typeof globalThis & { probe: Probe }).probe = probe;
  document.addEventListener('click', () => probe.taps.push(performance.now()), true);
  for (const type of ['playing', 'waiting'] as const)
    document.addEventListener(type, () => probe[type].push(performance.now()), true);
  let status = '';
  setInterval(() => {
    const audio = document.querySelector('audio');
    if (audio && !audio.paused) probe.samples.push([performance.now(), audio.currentTime]);
    const text = document.querySelector('.now-playing-status')?.textContent ?? '';
    if (text !== status) probe.statuses.push([performance.now(), (status = text)]);
  }, 100);
}

interface Outcome {
  readonly station: string;
  readonly app: string;
  readonly tapToSoundS: number | null;
  readonly againS: number | null;
  readonly stalls: number;
  readonly audioOverWall: number | null;
  readonly heapMb: readonly [number, number];
  readonly road: string;
  readonly status: string;
  readonly messageS: number | null;
}

const probeOf = (page: Page) =>
  page.evaluate(() => (globalThis as typeof globalThis & { probe: Probe }).probe);

const heapMb = async (page: Page) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 2 ** 20;
};

async function play(browser: Browser, app: BuiltApp, appName: string, station: BenchStation) {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  try {
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.addInitScript(installProbe);
    await page.goto(app.appUrl);
    const card = page.getByRole('button', { name: `Écouter ${station.nom}`, exact: true });
    await card.waitFor({ timeout: 60_000 });
    const heapStart = await heapMb(page);
    await card.click();
    await page.waitForTimeout(PLAY_S * 1000);
    const heapEnd = await heapMb(page);
    const probe = await probeOf(page);
    const tap = probe.taps[0]!;
    const firstPlaying = probe.playing.find((at) => at > tap) ?? null;
    const road = await page.evaluate(() => {
      const audio = document.querySelector('audio');
      return audio ? `${audio.dataset.road ?? '?'}/${audio.dataset.roadReason ?? '?'}` : '-';
    });
    let againS: number | null = null;
    if (station.again && firstPlaying !== null) {
      await page.getByRole('button', { name: 'Pause' }).first().click();
      await page.waitForTimeout(500);
      const before = (await probeOf(page)).playing.length;
      const at = await page.evaluate(() => performance.now());
      await card.click();
      await page.waitForFunction(
        (count) =>
          (globalThis as typeof globalThis & { probe: Probe }).probe.playing.length > count,
        before,
        { timeout: 30_000 },
      );
      againS = ((await probeOf(page)).playing[before]! - at) / 1000;
    }
    const sounding =
      firstPlaying === null ? [] : probe.samples.filter(([at]) => at >= firstPlaying);
    const first = sounding[0];
    const last = sounding.at(-1);
    const messageAt = station.message
      ? (probe.statuses.find(([, text]) => text.includes(station.message!))?.[0] ?? null)
      : null;
    return {
      station: station.nom,
      app: appName,
      tapToSoundS: firstPlaying === null ? null : (firstPlaying - tap) / 1000,
      againS,
      stalls: firstPlaying === null ? 0 : probe.waiting.filter((at) => at > firstPlaying).length,
      audioOverWall:
        first && last && last[0] > first[0]
          ? (last[1] - first[1]) / ((last[0] - first[0]) / 1000)
          : null,
      heapMb: [heapStart, heapEnd] as const,
      road,
      status: probe.statuses.at(-1)?.[1] ?? '',
      messageS: messageAt === null ? null : (messageAt - tap) / 1000,
    } satisfies Outcome;
  } finally {
    await page.close();
  }
}

const print = (line: string) => process.stdout.write(`${line}\n`);
const s = (value: number | null, digits = 2) => (value === null ? '–' : value.toFixed(digits));

const demo = await startDemo(process.env.DEMO_PORT ? portSetting('DEMO_PORT', 0) : FREE_PORT);
const appPort = (offset: number) =>
  process.env.APP_PORT ? { port: Number(process.env.APP_PORT) + offset, strict: true } : FREE_PORT;
const apps: Array<[string, BuiltApp]> = [
  ['after', await serveBuild(demo, { appPort: appPort(0) })],
];
if (process.env.BENCH_BEFORE) {
  const root = process.env.BENCH_BEFORE;
  apps.push(['before', await serveBuild(demo, { root, appPort: appPort(1) })]);
}
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--autoplay-policy=no-user-gesture-required'],
});
try {
  await fetch(`${demo.url}/_demo/document`, {
    method: 'POST',
    body: JSON.stringify({
      body: JSON.stringify(STATIONS.map(({ id, nom, flux }) => ({ id, nom, flux }))),
    }),
  });
  print(`${STATIONS.length} stations × ${apps.length} builds, ${PLAY_S} s each, side by side:`);
  const outcomes = await Promise.all(
    apps.flatMap(([name, app]) => STATIONS.map((station) => play(browser, app, name, station))),
  );
  print(
    '| station | build | tap to sound (s) | next tap (s) | stalls | audio/wall | heap start→end (MB) | road | message (s) | bar at the end |',
  );
  print('| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const station of STATIONS) {
    for (const outcome of outcomes.filter((one) => one.station === station.nom)) {
      print(
        `| ${outcome.station} | ${outcome.app} | ${s(outcome.tapToSoundS)} | ${s(outcome.againS)} | ` +
          `${outcome.stalls} | ${s(outcome.audioOverWall, 3)} | ${s(outcome.heapMb[0], 1)}→${s(outcome.heapMb[1], 1)} | ` +
          `${outcome.road} | ${s(outcome.messageS)} | ${outcome.status} |`,
      );
    }
  }
} finally {
  await browser.close();
  for (const [, app] of apps) await app.close();
  await demo.close();
}
