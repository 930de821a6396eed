// Where a first tap's time goes, per mount of the real-radio rig (bench/real-radio/rig.ts): on fresh
// pages, from the tap, when the stream's request left, its answer's headers came, the Ogg reader's
// chunk was in (Ogg and FLAC only), the Media Source opened, the first audio was appended, and the
// sound started; and which road played it. Read in the page without touching the app: fetch, the
// Media Source and the source buffer are watched from before the app loads.
//   BENCH_TAPS=N            first taps per station (default 5)
//   BENCH_STATIONS=a,b      only the stations whose name holds one of these texts
//   BENCH_CPU_SLOWDOWN=N    the page's CPU slowed N times (CDP), as on a cheap phone
import type { Browser } from 'playwright';
import { positive } from './settings';
import { missingTools } from './real-radio/processes';
import { launchRigBrowser, REQUIRED_TOOLS, startRealRadio, type RealRadio } from './real-radio/rig';
import { median } from './median';

const TAPS = positive('BENCH_TAPS', 5);
const ONLY = (process.env.BENCH_STATIONS ?? '').split(',').filter(Boolean);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);
/** Stations whose start is one stream answer (not HLS, whose playlist and segments are many). */
const STATIONS = [
  'Essai MP3',
  'Essai AAC',
  'Essai Opus',
  'Essai Vorbis',
  'Essai Opus ffmpeg',
  'Essai Vorbis ffmpeg',
  'Essai HLS',
];
const STEPS = ['request', 'headers', 'chunk', 'open', 'append', 'sound'] as const;
type Step = (typeof STEPS)[number];

const print = (line: string) => process.stdout.write(`${line}\n`);

interface StartProbe {
  tapAt: number | null;
  steps: Partial<Record<Step, number>>;
}

/** Installed before the app loads: notes each step's first time, on the page's clock. */
function installStartProbe(): void {
  const probe: StartProbe = { tapAt: null, steps: {} };
  (globalThis as unknown as { startProbe: StartProbe }).startProbe = probe;
  const mark = (step: Step) => {
    if (probe.tapAt !== null) probe.steps[step] ??= performance.now() - probe.tapAt;
  };
  document.addEventListener('click', () => (probe.tapAt ??= performance.now()), true);
  const isStream = (url: string) => /\/(ondalia|ffmpeg)[^/]*\.(mp3|aac|opus|ogg)|\/hls\//.test(url);
  const fetchOf = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const stream = isStream(url);
    if (stream) mark('request');
    const answer = fetchOf(input, init);
    if (stream)
      void answer.then(
        () => mark('headers'),
        () => {},
      );
    return answer;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!/wrapped-audio-reader/.test(entry.name) || probe.tapAt === null) continue;
      const { responseEnd } = entry as PerformanceResourceTiming;
      probe.steps.chunk ??= responseEnd - probe.tapAt;
    }
  }).observe({ type: 'resource', buffered: true });
  const addSourceBuffer = MediaSource.prototype.addSourceBuffer;
  MediaSource.prototype.addSourceBuffer = function (this: MediaSource, type: string) {
    mark('open');
    return addSourceBuffer.call(this, type);
  };
  const appendBuffer = SourceBuffer.prototype.appendBuffer;
  SourceBuffer.prototype.appendBuffer = function (this: SourceBuffer, data: BufferSource) {
    this.addEventListener('updateend', () => mark('append'), { once: true });
    return appendBuffer.call(this, data);
  };
  const poll = setInterval(() => {
    const audio = document.querySelector('audio');
    if (audio && !audio.paused && audio.currentTime > 0 && probe.tapAt !== null) {
      mark('sound');
      clearInterval(poll);
    }
  }, 5);
}

interface Tap {
  steps: Partial<Record<Step, number>>;
  road: string;
}

async function tapOnce(browser: Browser, rig: RealRadio, name: string): Promise<Tap> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    ignoreHTTPSErrors: true,
  });
  try {
    const page = await context.newPage();
    // tsx names functions through a `__name` helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.addInitScript(installStartProbe);
    if (CPU_SLOWDOWN > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    await page.goto(rig.appUrl);
    const card = page.getByRole('button', { name: `Écouter ${name}`, exact: true });
    await card.waitFor({ timeout: 30_000 });
    // The page idle, as a listener's first tap comes after the screen has settled.
    await page.waitForTimeout(1500);
    await card.click();
    await page
      .waitForFunction(
        () => (globalThis as unknown as { startProbe: StartProbe }).startProbe.steps.sound,
        null,
        { timeout: 15_000 },
      )
      .catch(() => {});
    return await page.evaluate(() => {
      const { steps } = (globalThis as unknown as { startProbe: StartProbe }).startProbe;
      const audio = document.querySelector('audio');
      const road = audio?.dataset.road
        ? `${audio.dataset.road} (${audio.dataset.roadReason})`
        : audio?.src.startsWith('blob:')
          ? 'Media Source'
          : 'element';
      return { steps, road };
    });
  } finally {
    await context.close();
  }
}

const middleOf = (values: readonly number[]) => (values.length === 0 ? null : median(values));
const seconds = (ms: number | null) => (ms === null ? '–' : (ms / 1000).toFixed(2));

const missing = missingTools(REQUIRED_TOOLS);
if (missing.length > 0) {
  print(`real-radio starts bench skipped: ${missing.join(', ')} not installed`);
  process.exit(0);
}
const rig = await startRealRadio();
const browser = await launchRigBrowser();
try {
  print(
    `${TAPS} first taps per station on fresh pages${CPU_SLOWDOWN > 1 ? `, CPU slowed ${CPU_SLOWDOWN}×` : ''}; ` +
      'medians in seconds from the tap (each step: when it was done)',
  );
  print(`| station | ${STEPS.join(' | ')} | sound, each tap | roads |`);
  print(`| --- | ${STEPS.map(() => '---').join(' | ')} | --- | --- |`);
  for (const name of STATIONS) {
    if (ONLY.length > 0 && !ONLY.some((text) => name.includes(text))) continue;
    const taps: Tap[] = [];
    for (let i = 0; i < TAPS; i += 1) taps.push(await tapOnce(browser, rig, name));
    const stepMedians = STEPS.map((step) =>
      seconds(
        middleOf(taps.flatMap(({ steps }) => (steps[step] === undefined ? [] : [steps[step]!]))),
      ),
    );
    const sounds = taps.map(({ steps }) => seconds(steps.sound ?? null)).join(', ');
    const roads = new Map<string, number>();
    for (const { road } of taps) roads.set(road, (roads.get(road) ?? 0) + 1);
    const roadText = [...roads].map(([road, n]) => `${road} ×${n}`).join(', ');
    print(`| ${name} | ${stepMedians.join(' | ')} | ${sounds} | ${roadText} |`);
  }
} finally {
  await browser.close().catch(() => {});
  await rig.close();
}
