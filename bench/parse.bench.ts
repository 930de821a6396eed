// parseStations against plain JSON.parse on the same 10,000-station document, in Node and in
// Chromium (the production bundle of the parser, as the app ships it).
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build, type Rolldown } from 'vite';
import { findChromium } from '../scripts/chromium-path';
import { parseStations, parseStationsExactly } from './parsers';
import { median } from './median';

// Figures go to stdout; the app's own rule against console output does not apply to a benchmark.
const print = (line: string) => process.stdout.write(`${line}\n`);

const STATIONS = 10_000;
const WARM_UP_RUNS = 5;
const MEASURED_RUNS = 25;
const BASE_URL = 'https://radio.example.org/radio/';

function documentText(): string {
  const entries: string[] = [];
  for (let i = 0; i < STATIONS; i += 1) {
    // A mix of the forms real documents use: relative and absolute addresses, missing logos, big ids.
    const id = i % 10 === 0 ? `${9007199254740993n + BigInt(i)}` : `${i + 1}`;
    const logo = i % 4 === 0 ? '' : i % 4 === 1 ? `, "logo": "logos/s${i}.png"` : `, "logo": null`;
    const flux =
      i % 3 === 0 ? `https://stream${i % 50}.example.net/live/${i}.mp3` : `flux/${i}.mp3`;
    entries.push(
      `{"id": ${id}, "nom": "Station n°${i} — Écho ${i % 97}", "flux": "${flux}"${logo}}`,
    );
  }
  return `[${entries.join(',\n')}]`;
}

interface Timings {
  jsonMs: number;
  stationsMs: number;
  exactlyMs: number;
}

// The app's reading is asynchronous (its exact reader is fetched when a document needs it); each
// run is timed until its result is there.
type Parse = (text: string, baseUrl: string) => unknown[] | Promise<unknown[]>;

// Runs where it is given (Node, or inside the page), so it may use nothing from outside.
async function measure(
  parse: Parse,
  parseExactly: Parse,
  text: string,
  baseUrl: string,
  warmUps: number,
  runs: number,
) {
  const time = async (run: () => unknown) => {
    for (let i = 0; i < warmUps; i += 1) await run();
    const times: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      const started = performance.now();
      await run();
      times.push(performance.now() - started);
    }
    return median(times);
  };
  // Interleaved rounds, so a busy moment of the machine weighs on both sides alike.
  const json: number[] = [];
  const stations: number[] = [];
  const exactly: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    json.push(await time(() => JSON.parse(text)));
    stations.push(await time(() => parse(text, baseUrl)));
    exactly.push(await time(() => parseExactly(text, baseUrl)));
  }
  return { jsonMs: median(json), stationsMs: median(stations), exactlyMs: median(exactly) };
}

/** The parser as the app's build minifies it, as one script that sets a global. */
async function parserBundle(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      lib: {
        entry: fileURLToPath(new URL('./parsers.ts', import.meta.url)),
        formats: ['iife'],
        name: 'ondaliaParser',
      },
    },
  })) as Rolldown.RolldownOutput[];
  const chunk = output[0]!.output.find((file) => file.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the parser bundle has no script');
  return chunk.code;
}

async function inChromium(text: string): Promise<Timings> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    // tsx wraps named functions in a __name helper, which the measuring code brings along.
    await page.addScriptTag({ content: 'var __name = (target) => target;' });
    await page.addScriptTag({ content: await parserBundle() });
    return await page.evaluate(
      async ([source, text, baseUrl, warmUps, runs]) => {
        const parsers = (
          window as unknown as {
            ondaliaParser: { parseStations: Parse; parseStationsExactly: Parse };
          }
        ).ondaliaParser;
        const count = (await parsers.parseStations(text, baseUrl)).length;
        if (count !== 10_000) throw new Error(`parsed ${count} stations`);
        const run = new Function(`return (${source})`)() as typeof measure;
        return run(
          parsers.parseStations,
          parsers.parseStationsExactly,
          text,
          baseUrl,
          warmUps,
          runs,
        );
      },
      [measure.toString(), text, BASE_URL, WARM_UP_RUNS, MEASURED_RUNS] as const,
    );
  } finally {
    await browser.close();
  }
}

function report(where: string, { jsonMs, stationsMs, exactlyMs }: Timings): void {
  print(`${where}:`);
  print(`  JSON.parse:    ${jsonMs.toFixed(2)} ms`);
  print(`  parseStations: ${stationsMs.toFixed(2)} ms`);
  print(`  ratio: ${(stationsMs / jsonMs).toFixed(2)}× JSON.parse (target ≤ 3×)`);
  // The lossless reading alone, as every document was read before the quick one.
  print(`  exact reading alone: ${exactlyMs.toFixed(2)} ms, ${(exactlyMs / jsonMs).toFixed(2)}×`);
}

const text = documentText();
const parsed = await parseStations(text, BASE_URL);
if (parsed.length !== STATIONS)
  throw new Error(`parsed ${parsed.length} stations, not ${STATIONS}`);

print(`document: ${STATIONS} stations, ${(text.length / 1024).toFixed(0)} KiB`);
print(`each figure: median of 3 interleaved rounds, each the median of ${MEASURED_RUNS} runs`);
report(
  'Node',
  await measure(parseStations, parseStationsExactly, text, BASE_URL, WARM_UP_RUNS, MEASURED_RUNS),
);
report('Chromium', await inChromium(text));
