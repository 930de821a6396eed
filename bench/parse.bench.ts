// parseStations against plain JSON.parse on the same 10,000-station document.
import { performance } from 'node:perf_hooks';
import { parseStations } from '../src/directory/parse-stations';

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function timeRuns(run: () => unknown): number {
  for (let i = 0; i < WARM_UP_RUNS; i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < MEASURED_RUNS; i += 1) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return median(times);
}

const text = documentText();
const parsed = parseStations(text, BASE_URL);
if (parsed.length !== STATIONS)
  throw new Error(`parsed ${parsed.length} stations, not ${STATIONS}`);

const jsonMs = timeRuns(() => JSON.parse(text));
const stationsMs = timeRuns(() => parseStations(text, BASE_URL));
print(`document: ${STATIONS} stations, ${(text.length / 1024).toFixed(0)} KiB`);
print(`JSON.parse:    ${jsonMs.toFixed(2)} ms (median of ${MEASURED_RUNS})`);
print(`parseStations: ${stationsMs.toFixed(2)} ms (median of ${MEASURED_RUNS})`);
print(`ratio: ${(stationsMs / jsonMs).toFixed(2)}× JSON.parse (target ≤ 3×)`);
