/*
 * Checks how reads of audio are joined into fewer, larger appends while plenty is buffered, and
 * passed on one by one while little is. Reads go into `take` in stream order with the audio ahead;
 * it answers null while it keeps them, and a null read marks the stream's end. Runs have numbered
 * bytes, so a lost, repeated or reordered read shows in the result.
 */
import { describe, expect, it } from 'vitest';
import { appendRun, type AudioRun, type RunSink } from '../formats/audio-run';
import { AppendGathering, GATHER_ABOVE_S, GATHER_S } from './append-gathering';

/** A read's run: `n` bytes valued from `first`, a tenth of a second of audio. */
const read = (first: number, n = 2, titles?: AudioRun['titles']): AudioRun => ({
  bytes: Uint8Array.from({ length: n }, (_, i) => first + i),
  durationS: 0.1,
  ...(titles ? { titles } : {}),
});

/** What goes in, append by append, for the given reads at the given audio ahead. */
function appendsOf(reads: Array<AudioRun | null>, aheadS: number): number[][] {
  const gathering = new AppendGathering();
  return reads
    .map((run) => gathering.take(run, aheadS))
    .filter((run): run is AudioRun => run !== null)
    .map((run) => [...run.bytes]);
}

describe('AppendGathering', () => {
  it('gathers reads into one append of half a second while plenty is ahead', () => {
    // Eleven reads of 0.1 s carry bytes 0 to 21. Reads one to five fill the first 0.5 s with bytes
    // 0 to 9, the next five the second; bytes 20 and 21 stay inside, as no null read follows.
    const reads = Array.from({ length: 11 }, (_, i) => read(i * 2));
    const appends = appendsOf(reads, GATHER_ABOVE_S + 5);
    expect(GATHER_S).toBe(0.5);
    // Five tenths of a second each, in order, the eleventh still gathered.
    expect(appends).toEqual([
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      [10, 11, 12, 13, 14, 15, 16, 17, 18, 19],
    ]);
  });

  // The last value lies just under the limit; the limit itself is not covered.
  it.each([0, 1, GATHER_ABOVE_S - 0.01])(
    'lets every read go at once with %s s ahead, as before the sound',
    (aheadS) => {
      expect(appendsOf([read(0), read(2), read(4)], aheadS)).toEqual([
        [0, 1],
        [2, 3],
        [4, 5],
      ]);
    },
  );

  it('lets what it gathered go with the next read once the audio ahead runs low', () => {
    const gathering = new AppendGathering();
    expect(gathering.take(read(0), 10)).toBeNull();
    expect(gathering.take(read(2), 10)).toBeNull();
    const joined = gathering.take(read(4), 1)!;
    expect([...joined.bytes]).toEqual([0, 1, 2, 3, 4, 5]);
    // Compared loosely because 0.1 added three times gives 0.30000000000000004.
    expect(joined.durationS).toBeCloseTo(0.3, 9);
  });

  it('gives what it gathered at the stream’s end, and nothing when nothing is', () => {
    const gathering = new AppendGathering();
    expect(gathering.take(null, 10)).toBeNull();
    gathering.take(read(0), 10);
    expect([...gathering.take(null, 10)!.bytes]).toEqual([0, 1]);
    // Giving the audio out also empties the store, so a second end brings nothing twice.
    expect(gathering.take(null, 10)).toBeNull();
  });

  it('reports each song at the media time its bytes begin, as appends read by read do', async () => {
    const reads = [
      read(0),
      read(2, 2, [{ title: 'A', atByte: 1 }]),
      read(4),
      read(6, 2, [{ title: 'B', atByte: 0, mimeType: 'audio/other' }]),
      read(8),
      null,
    ];
    const oneByOne = await played(reads, 0);
    const gathered = await played(reads, 10);
    expect(gathered.titles).toEqual(oneByOne.titles);
    // At two bytes a second, A begins at byte 2 + 1 = 3, so 1.5 s, and B at byte 6, so 3 s.
    // Joining must shift the marks: A's `atByte` of 1 counts from its own read, not from the
    // joined run.
    expect(gathered.titles).toEqual([
      ['A', 1.5],
      ['B', 3],
    ]);
    expect(gathered.bytes).toEqual(oneByOne.bytes);
    expect(gathered.appends).toBeLessThan(oneByOne.appends);
  });
});

/** Plays the reads into a sink where each byte is half a second of audio. */
async function played(reads: Array<AudioRun | null>, aheadS: number) {
  const titles: Array<[string | null, number]> = [];
  const bytes: number[] = [];
  let appends = 0;
  const sink: RunSink = {
    get bufferedEndS() {
      // Grows with each append, so a title's time depends on what went in before it.
      return bytes.length / 2;
    },
    async append(part) {
      appends += 1;
      bytes.push(...part);
    },
    changeType() {},
  };
  const gathering = new AppendGathering();
  for (const run of reads) {
    const joined = gathering.take(run, aheadS);
    // Awaited, so one run is wholly in the sink before the next is measured against its end.
    if (joined) await appendRun(sink, joined, { reportTitle: (t, at) => titles.push([t, at]) });
  }
  return { titles, bytes, appends };
}
