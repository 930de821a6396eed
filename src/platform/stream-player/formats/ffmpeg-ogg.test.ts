import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { oggCrc, readOggPages, type OggPage } from '../../../../demo/ogg-pages';
import { joinRuns, type AudioRun } from './audio-run';
import { WrappedAudioReader } from './wrapped-audio-reader';

// Three seconds each of ffmpeg's Opus and Vorbis as its Ogg muxer lays them out: a second of audio
// per page (demo/README.md says how they were made).
const fixture = (name: string) =>
  readFileSync(new URL(`../../../../demo/media/ffmpeg/${name}`, import.meta.url));
const CODECS = [
  { codec: 'opus', file: fixture('ffmpeg.opus'), headerPages: 2, rate: 48_000 },
  { codec: 'vorbis', file: fixture('ffmpeg.vorbis.ogg'), headerPages: 2, rate: 44_100 },
] as const;

/** The stream's pages, with where each begins. */
function placedPages(file: Buffer): Array<OggPage & { offset: number }> {
  let offset = 0;
  return readOggPages(file).map((page) => {
    const placed = { ...page, offset };
    offset += page.lengthBytes;
    return placed;
  });
}

/** The stream with every page's serial set to `serial`, checksums made again. */
function withSerial(file: Buffer, serial: number): Buffer {
  const out = Buffer.from(file);
  for (const { offset, lengthBytes } of placedPages(file)) {
    const bytes = out.subarray(offset, offset + lengthBytes);
    bytes.writeUInt32LE(serial, 14);
    bytes.writeUInt32LE(0, 22);
    bytes.writeUInt32LE(oggCrc(bytes), 22);
  }
  return out;
}

/** Where a listener's burst may start, after the header pages a server sends first. */
const CUTS = ['after the headers', 'on a page boundary', 'mid-page'] as const;
// Small, top bit set (what broke ffmpeg's Opus), and all bits set.
const SERIALS = [7, 0x9358_2c4f, 0xffff_ffff];
const READS = [1, 1024, Infinity];

const cases = CODECS.flatMap((codec) =>
  CUTS.flatMap((cut) =>
    SERIALS.flatMap((serial) => READS.map((read) => ({ ...codec, cut, serial, read }))),
  ),
);

describe('WrappedAudioReader on ffmpeg’s Ogg, from wherever a burst starts', () => {
  it.each(cases)(
    '$codec, cut $cut, serial $serial, in reads of $read bytes',
    ({ codec, file, headerPages, rate, cut, serial, read }) => {
      const stream = withSerial(file, serial);
      const pages = placedPages(stream);
      const headEnd = pages[headerPages]!.offset;
      const audio = pages.slice(headerPages);
      // The first whole page after the cut, and the audio from it on (granules count samples).
      const first = cut === 'after the headers' ? 0 : 1;
      const from =
        cut === 'mid-page'
          ? audio[0]!.offset + Math.floor(audio[0]!.lengthBytes / 2)
          : audio[first]!.offset;
      const bytes = Buffer.concat([stream.subarray(0, headEnd), stream.subarray(from)]);
      const reader = new WrappedAudioReader('ogg', 64 * 1024);
      const runs: AudioRun[] = [];
      const size = Math.min(read, bytes.length);
      for (let at = 0; at < bytes.length; at += size)
        runs.push(reader.push(bytes.subarray(at, at + size)));
      const run = joinRuns(runs, null);

      expect(reader.gaveUp).toBe(false);
      expect(reader.refusal).toBeNull();
      expect(reader.mimeType).toBe(`audio/webm;codecs="${codec}"`);
      const before = first === 0 ? 0n : audio[first - 1]!.granule;
      const expectedS = Number(audio.at(-1)!.granule - before) / rate;
      // Every whole page is handed on, the last one too; Opus less its pre-skip at the start.
      expect(Math.abs(run.durationS - expectedS)).toBeLessThan(0.05);
    },
  );
});
