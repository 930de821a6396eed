/*
 * Checks MP3 header reading on hand-written bytes, then loop parsing on real media files.
 * countFrames links the two halves: it walks a buffer with readFrameHeader alone, so the frame
 * count parseMp3Loop reports and the chunks its loop cuts are checked without relying on the
 * loop's own offsets.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseMp3Loop, readFrameHeader } from './mp3-frames';

const loopFile = (name: string) =>
  readFileSync(new URL(`./media/streams/${name}.mp3`, import.meta.url));

/** Walks the frames of `bytes` from the start; returns how many whole frames it found before anything else. */
function countFrames(bytes: Uint8Array): { frames: number; end: number } {
  let offset = 0;
  let frames = 0;
  for (;;) {
    const header = readFrameHeader(bytes, offset);
    // A frame that runs past the buffer ends the walk uncounted, so `end` equals the buffer's
    // length only when whole frames fill it with no bytes left over.
    if (!header || offset + header.lengthBytes > bytes.length) return { frames, end: offset };
    offset += header.lengthBytes;
    frames += 1;
  }
}

describe('readFrameHeader', () => {
  // The first two rows differ only in the padding bit of the third byte: 144 × 64,000 / 44,100 is
  // 208.98, floored to 208, and padding makes it 209. The last row is MPEG-2, whose 576 samples
  // give 72 × 64,000 / 22,050, again 208.
  it.each([
    // bytes, bitrate, sample rate, samples, length
    [[0xff, 0xfb, 0x50, 0xc4], 64_000, 44_100, 1152, 208],
    [[0xff, 0xfb, 0x52, 0xc4], 64_000, 44_100, 1152, 209],
    [[0xff, 0xfb, 0x94, 0x64], 128_000, 48_000, 1152, 384],
    [[0xff, 0xf3, 0x80, 0xc4], 64_000, 22_050, 576, 208],
  ])('reads %j', (bytes, bitrateBps, sampleRateHz, samplesPerFrame, lengthBytes) => {
    expect(readFrameHeader(Uint8Array.from(bytes), 0)).toEqual({
      bitrateBps,
      sampleRateHz,
      samplesPerFrame,
      lengthBytes,
    });
  });

  // Apart from the ID3 row, each case is the valid header ff fb 50 c4 with one byte changed or
  // dropped, so only the named check can refuse it.
  it.each([
    ['ID3 tag', [0x49, 0x44, 0x33, 0x04]],
    ['no sync', [0xfe, 0xfb, 0x50, 0xc4]],
    ['reserved version', [0xff, 0xeb, 0x50, 0xc4]],
    ['layer II', [0xff, 0xfd, 0x50, 0xc4]],
    ['free bitrate', [0xff, 0xfb, 0x00, 0xc4]],
    ['bad bitrate', [0xff, 0xfb, 0xf0, 0xc4]],
    ['reserved sample rate', [0xff, 0xfb, 0x5c, 0xc4]],
    ['too short', [0xff, 0xfb, 0x50]],
  ])('refuses %s', (_label, bytes) => {
    expect(readFrameHeader(Uint8Array.from(bytes), 0)).toBeNull();
  });
});

describe('parseMp3Loop', () => {
  it.each([
    'lumiere',
    'onde-bleue',
    'echo',
    'jazz',
    'cassee',
    'longue',
    'nuit',
    'courte',
    'test-loop',
  ])('the committed %s loop is bare 64 kbit/s CBR frames', (name) => {
    const bytes = loopFile(name);
    const loop = parseMp3Loop(bytes, name);
    expect(loop.bitrateBps).toBe(64_000);
    expect(loop.frameDurationMs).toBeCloseTo(1152_000 / 44_100, 6);
    expect(countFrames(bytes)).toEqual({ frames: loop.frameCount, end: bytes.length });
  });

  it('cuts whole frames across the end of the loop', () => {
    const loop = parseMp3Loop(loopFile('test-loop'));
    // Starts three frames before the end, so the other four must come from the loop's start.
    const chunk = loop.frames(loop.frameCount - 3, 7);
    expect(countFrames(chunk)).toEqual({ frames: 7, end: chunk.length });
    const twice = loop.frames(5, loop.frameCount * 2);
    expect(countFrames(twice)).toEqual({ frames: loop.frameCount * 2, end: twice.length });
  });

  it('treats a start past the end as a position in the loop', () => {
    const loop = parseMp3Loop(loopFile('test-loop'));
    expect(loop.frames(loop.frameCount + 4, 3).equals(loop.frames(4, 3))).toBe(true);
  });

  // The cut file keeps its last header, but that frame now overruns the data; the three bytes of
  // TAG are too few for a header.
  it.each([
    [
      'an ID3 tag in front',
      (b: Buffer) => Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00'), b]),
    ],
    ['a cut last frame', (b: Buffer) => b.subarray(0, b.length - 10)],
    ['trailing bytes', (b: Buffer) => Buffer.concat([b, Buffer.from('TAG')])],
    ['nothing', () => Buffer.alloc(0)],
  ])('rejects a file with %s', (_label, change) => {
    expect(() => parseMp3Loop(change(loopFile('test-loop')))).toThrow();
  });
});
