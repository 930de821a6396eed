// `npx tsx bench/trace-long-tasks.ts [stations]`: what runs in each long task of the built app on a
// generated directory (50,000 stations unless told), from a Chromium trace: a first visit, a return
// to the foreground, then a start from the cache. The build is left unminified so that the
// functions keep their names; its times are a little longer than the bench's.
import { chromium, type Browser, type Page } from 'playwright';
import { findChromium } from '../scripts/chromium-path';
import { startBuiltApp } from '../scripts/built-app';

const print = (line: string) => process.stdout.write(`${line}\n`);

const STATIONS = Number(process.argv[2] ?? 50_000);
const LONG_TASK_MS = 50;
const FUNCTIONS_SHOWN = 12;
const PAGE_TIMEOUT_MS = 120_000;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: Record<string, unknown>;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string; lineNumber: number };
}

interface ProfileData {
  startTime?: number;
  cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
  timeDeltas?: number[];
}

/** Each task of the page's main thread over LONG_TASK_MS, with the functions that ran longest in it. */
export function longTaskReport(events: TraceEvent[]): string[] {
  const threadNames = events.filter((e) => e.ph === 'M' && e.name === 'thread_name');
  const counts = new Map<string, number>();
  for (const e of events)
    counts.set(`${e.pid}:${e.tid}`, (counts.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const main = threadNames
    .filter((e) => (e.args as { name?: string }).name === 'CrRendererMain')
    .map((e) => `${e.pid}:${e.tid}`)
    .sort((a, b) => (counts.get(b) ?? 0) - (counts.get(a) ?? 0))[0];
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main);
  const profilerStarts = onMain.filter((e) => e.name === 'CpuProfiler::StartProfiling');
  const tasks = onMain.filter(
    (e) =>
      e.ph === 'X' &&
      e.name === 'RunTask' &&
      (e.dur ?? 0) / 1000 > LONG_TASK_MS &&
      !profilerStarts.some((p) => p.ts >= e.ts && p.ts <= e.ts + (e.dur ?? 0)),
  );

  // The sampling profile of the main thread: its call tree, and each sample's time and leaf.
  const profileIds = new Set(onMain.filter((e) => e.name === 'Profile').map((e) => e.id));
  const nodes = new Map<number, ProfileNode>();
  const samples: { at: number; node: number }[] = [];
  let clock = 0;
  for (const e of events) {
    if (!profileIds.has(e.id) || (e.name !== 'Profile' && e.name !== 'ProfileChunk')) continue;
    const data = (e.args as { data?: ProfileData }).data ?? {};
    if (data.startTime !== undefined) clock = data.startTime;
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const leaves = data.cpuProfile?.samples ?? [];
    leaves.forEach((node, i) => {
      clock += data.timeDeltas?.[i] ?? 0;
      samples.push({ at: clock, node });
    });
  }
  const label = (node: ProfileNode | undefined) => {
    const frame = node?.callFrame;
    if (!frame) return '(unknown)';
    const file = frame.url?.split('/').pop();
    return `${frame.functionName || '(anonymous)'}${file ? ` ${file}:${frame.lineNumber + 1}` : ''}`;
  };

  const origin = Math.min(...onMain.filter((e) => e.ph === 'X').map((e) => e.ts));
  const lines: string[] = [];
  for (const task of tasks) {
    const start = task.ts;
    const end = task.ts + (task.dur ?? 0);
    const inTask = samples.filter((s) => s.at >= start && s.at <= end);
    const msPerSample = (end - start) / 1000 / Math.max(inTask.length, 1);
    // Inclusive: a sample counts once for each function on its stack.
    const inclusive = new Map<string, number>();
    for (const sample of inTask) {
      const seen = new Set<string>();
      for (let id: number | undefined = sample.node; id !== undefined; id = nodes.get(id)?.parent) {
        const name = label(nodes.get(id));
        if (seen.has(name) || name.startsWith('(root)') || name.startsWith('(program)')) continue;
        seen.add(name);
        inclusive.set(name, (inclusive.get(name) ?? 0) + 1);
      }
    }
    const layout = onMain
      .filter((e) => ['Layout', 'UpdateLayoutTree', 'MinorGC', 'MajorGC'].includes(e.name))
      .filter((e) => e.ts >= start && e.ts <= end)
      .reduce((sum, e) => sum.set(e.name, (sum.get(e.name) ?? 0) + (e.dur ?? 0) / 1000), new Map());
    lines.push(
      `  task at ${((start - origin) / 1000).toFixed(0)} ms: ${((end - start) / 1000).toFixed(0)} ms` +
        [...layout].map(([name, ms]) => `, ${name} ${(ms as number).toFixed(0)} ms`).join(''),
    );
    const top = [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, FUNCTIONS_SHOWN);
    for (const [name, count] of top) {
      lines.push(`    ${(count * msPerSample).toFixed(0).padStart(5)} ms  ${name}`);
    }
  }
  return lines.length > 0 ? lines : [`  no task over ${LONG_TASK_MS} ms`];
}

async function traced(browser: Browser, page: Page, act: () => Promise<void>): Promise<string[]> {
  await browser.startTracing(page, { categories: CATEGORIES });
  // The profiler starts with the next script that runs: this one, not the app's.
  await page.evaluate(() => 0);
  await act();
  // Room for the sliced work that follows the list's arrival.
  await page.waitForTimeout(3000);
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  return longTaskReport(trace.traceEvents);
}

const servers = await startBuiltApp({ minify: false });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking'],
});
try {
  await fetch(`${servers.demoUrl}/_demo/document`, {
    method: 'POST',
    body: JSON.stringify({ stations: STATIONS }),
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  page.setDefaultTimeout(PAGE_TIMEOUT_MS);
  print(`Long tasks with ${STATIONS} stations (unminified build, CPU not slowed):`);
  print('First visit:');
  const firstVisit = await traced(browser, page, async () => {
    await page.goto(servers.appUrl);
    await page.locator('.station-card').first().waitFor();
  });
  print(firstVisit.join('\n'));
  print('Return to the foreground:');
  const refresh = await traced(browser, page, async () => {
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  });
  print(refresh.join('\n'));
  print('Start from the cache:');
  const cached = await traced(browser, page, async () => {
    await page.reload();
    await page.locator('.station-card').first().waitFor();
  });
  print(cached.join('\n'));
  await context.close();
} finally {
  await browser.close();
  await fetch(`${servers.demoUrl}/_demo/reset`, { method: 'POST' });
  await servers.close();
}
