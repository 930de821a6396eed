import { describe, expect, it } from 'vitest';
import { parseStations, parseStationsInSlices } from './parse-stations';
import type { TaskBudget } from './task-budget';

const BASE = 'https://radio.example/radio/';

/** A list of `count` plain stations, with `change` applied to the element at each index it names. */
function list(count: number, change: Record<number, string> = {}): string {
  const elements = Array.from(
    { length: count },
    (_, i) =>
      change[i] ?? `{"id": ${i + 1}, "nom": "S${i + 1}", "flux": "f/${i}.mp3", "logo": null}`,
  );
  return `[\n${elements.join(',\n')}\n]`;
}

type Outcome = { stations: unknown } | { error: string };

async function outcome(read: () => unknown): Promise<Outcome> {
  try {
    return { stations: await read() };
  } catch (error) {
    return { error: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

/** A budget that pauses at every checkpoint, so every slice boundary is a pause. */
function pausingEverywhere() {
  let pauses = 0;
  const budget: TaskBudget = {
    checkpoint: async () => {
      pauses++;
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
  return { budget, pauses: () => pauses };
}

// Each document crosses slice boundaries; the unusual ones fall back to the exact reading or fail.
const DOCUMENTS: [string, string][] = [
  ['a long plain list', list(2500)],
  ['an empty list', '[]'],
  ['a list of one', list(1)],
  ['exactly one slice', list(1000)],
  [
    'a repeated key late in the list',
    list(2500, { 1700: '{"id": 1, "id": 2, "nom": "x", "flux": "a"}' }),
  ],
  ['a fraction late in the list', list(2500, { 2100: '{"id": 3.0, "nom": "x", "flux": "a"}' })],
  [
    'an id past 64 bits',
    list(1500, { 1200: '{"id": 9223372036854775808, "nom": "x", "flux": "a"}' }),
  ],
  [
    'a reference that needs the exact resolution',
    list(1500, { 1400: '{"id": 1, "nom": "x", "flux": "../up/./a.mp3"}' }),
  ],
  ['a reference that is not one', list(1500, { 1499: '{"id": 1, "nom": "x", "flux": "a b"}' })],
  ['a missing name', list(1200, { 1100: '{"id": 1, "flux": "a"}' })],
  ['a nested value', list(1200, { 5: '{"id": 1, "nom": "x", "flux": "a", "extra": {"k": 1}}' })],
  ['a document that is not JSON', `${list(1200)},`],
  ['an object', '{"stations": []}'],
];

describe('parseStationsInSlices', () => {
  it.each(DOCUMENTS)('reads %s as parseStations does', async (_case, text) => {
    const { budget } = pausingEverywhere();
    const sliced = await outcome(() => parseStationsInSlices(text, BASE, budget));
    expect(sliced).toEqual(await outcome(() => parseStations(text, BASE)));
  });

  it('offers a pause between every two slices: five for 2,500 stations, one for ten', async () => {
    const long = pausingEverywhere();
    await parseStationsInSlices(list(2500), BASE, long.budget);
    // The scan in three slices, then the stations in three.
    expect(long.pauses()).toBe(5);
    const short = pausingEverywhere();
    await parseStationsInSlices(list(10), BASE, short.budget);
    expect(short.pauses()).toBe(1);
  });
});
