/*
 * Checks that songs stay tied to their bytes, first when joinRuns merges held runs and then when
 * appendRun feeds a run to a sink. The sink's buffered end grows with each append, so a title's
 * reported time shows how much audio went in before it.
 */
import { describe, expect, it } from 'vitest';
import { appendRun, joinRuns, type AudioRun, type RunSink } from './audio-run';

const bytes = (...values: number[]) => Uint8Array.from(values);

/** A sink in which each byte appended is 0.5 s of audio, and what was appended in which pieces. */
function fakeSink() {
  // Byte pieces and type changes go into one list, so a test sees their order as well as their
  // content.
  const appends: Array<number[] | string> = [];
  let endS = 0;
  const sink: RunSink = {
    get bufferedEndS() {
      return endS;
    },
    async append(part) {
      appends.push([...part]);
      endS += part.length / 2;
    },
    changeType(mimeType) {
      appends.push(mimeType);
    },
  };
  return { sink, appends };
}

describe('joinRuns and appendRun', () => {
  it('keeps each song at its own bytes when runs are joined', () => {
    const runs: AudioRun[] = [
      { bytes: bytes(1, 2), durationS: 1 },
      { bytes: bytes(3, 4, 5), durationS: 1.5, titles: [{ title: 'B', atByte: 1 }] },
      { bytes: bytes(6), durationS: 0.5, titles: [{ title: null, atByte: 0 }] },
    ];
    // B starts at byte 1 of a run with 2 bytes before it, hence 3; the untitled song starts at
    // byte 0 after 2 + 3 bytes, hence 5.
    const joined = joinRuns(runs.slice(0, 2), runs[2]!);
    expect([...joined.bytes]).toEqual([1, 2, 3, 4, 5, 6]);
    expect(joined.durationS).toBe(3);
    expect(joined.titles).toEqual([
      { title: 'B', atByte: 3 },
      { title: null, atByte: 5 },
    ]);
  });

  // With two songs, byte 1 goes in first and the end moves to 0.5 s, where A is reported; bytes 2
  // and 3 move it to 1.5 s, where B is. A song at byte 0 causes no empty append before it.
  it.each([
    ['a song from the first byte', [{ title: 'A', atByte: 0 }], [[1, 2, 3, 4]], [['A', 0]]],
    [
      'two songs inside the run',
      [
        { title: 'A', atByte: 1 },
        { title: 'B', atByte: 3 },
      ],
      [[1], [2, 3], [4]],
      [
        ['A', 0.5],
        ['B', 1.5],
      ],
    ],
    ['no song', [], [[1, 2, 3, 4]], []],
    [
      'a song of another codec, its type changed before its bytes',
      [{ title: 'C', atByte: 2, mimeType: 'audio/webm;codecs="vorbis"' }],
      [[1, 2], 'audio/webm;codecs="vorbis"', [3, 4]],
      [['C', 1]],
    ],
  ] as const)(
    'appends %s in pieces cut where songs start, each at the buffered end before it',
    async (_, titles, pieces, reported) => {
      const { sink, appends } = fakeSink();
      const heard: Array<[string | null, number]> = [];
      await appendRun(
        sink,
        { bytes: bytes(1, 2, 3, 4), durationS: 2, titles },
        { reportTitle: (title, atMediaS) => heard.push([title, atMediaS]) },
      );
      expect(appends).toEqual(pieces);
      expect(heard).toEqual(reported);
    },
  );
});
