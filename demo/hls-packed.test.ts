import { describe, expect, it } from 'vitest';
import { readId3TextFrames } from '../src/platform/stream-player/titles/id3-title';
import type { FrameLoop } from './frame-loop';
import { PACKED_SONGS, SEGMENTS_PER_SONG, packedAudioTag, packedStation } from './hls-packed';

// A loop of 10 one-byte "frames" of 250 ms, each byte its index: a 2 s segment is 8 frames.
const loop: FrameLoop = {
  frameCount: 10,
  frameDurationMs: 250,
  bitrateBps: 32,
  firstFrameBytes: 1,
  // Wraps at 10 while a segment takes 8, so segment 1 starts at frame 8 and reads 8, 9, 0, 1, 2,
  // 3, 4, 5.
  frames: (start, count) => Buffer.from(Array.from({ length: count }, (_, i) => (start + i) % 10)),
};
const station = packedStation(loop, { windowSize: 3 });

const listed = (text: string) => text.split('\n').filter((line) => line.endsWith('.aac'));
const tag = (text: string, name: string) => new RegExp(`^#${name}:(\\d+)$`, 'm').exec(text)?.[1];

/** The tag at the head of a segment, and what follows it. */
function splitSegment(bytes: Buffer) {
  // The size is four bytes of 7 bits each and leaves out the 10-byte header, hence the `10 + size`
  // below.
  const size = (bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!;
  return { tag: bytes.subarray(0, 10 + size), audio: bytes.subarray(10 + size) };
}

function timestampOf(tagBytes: Buffer): number {
  const owner = tagBytes.indexOf('com.apple.streaming.transportStreamTimestamp\0', 0, 'latin1');
  const at = owner + 'com.apple.streaming.transportStreamTimestamp\0'.length;
  // Multiplies instead of shifting, since a 32-bit shift would lose the 33rd bit.
  return tagBytes.readUInt32BE(at) * 2 ** 32 + tagBytes.readUInt32BE(at + 4);
}

describe('packedStation', () => {
  it('tells where each playlist starts and what song each segment carries, at its timestamp', () => {
    expect(station.windowStartS(0)).toBe(0);
    // At 601 s, 300 whole segments have passed, so the window starts at 300 × 2 s.
    expect(station.windowStartS(601)).toBe(600);
    // These three fall on the three songs in turn; segment 5 gets the one without an artist, whose
    // title stands alone.
    [0, 2, 5].forEach((n) => {
      const song = station.songOf(n);
      const title = song.artist === null ? song.title : `${song.artist} - ${song.title}`;
      expect(station.segmentSong(`seg-${n}.aac`)).toEqual({ title, atS: 2 * n });
    });
    expect(station.segmentSong('seg-x.aac')).toBeNull();
  });

  it.each([
    // elapsed s, first sequence, segments listed
    [0, 0, ['seg-0.aac', 'seg-1.aac', 'seg-2.aac']],
    [1.99, 0, ['seg-0.aac', 'seg-1.aac', 'seg-2.aac']],
    [2, 1, ['seg-1.aac', 'seg-2.aac', 'seg-3.aac']],
    [601, 300, ['seg-300.aac', 'seg-301.aac', 'seg-302.aac']],
  ])('at %s s lists from sequence %s', (elapsedS, first, segments) => {
    const text = station.playlist(elapsedS);
    expect(tag(text, 'EXT-X-MEDIA-SEQUENCE')).toBe(String(first));
    expect(listed(text)).toEqual(segments);
    expect(text).toContain('#EXTINF:2.000000,');
    expect(text).not.toContain('#EXT-X-ENDLIST');
    expect(text).not.toContain('#EXT-X-DISCONTINUITY');
  });

  it.each([0, 1, 2, 5, 7])(
    'segment %s: its song and timestamp in the ID3 tag, then its frames',
    (n) => {
      // At 2n seconds segment n is the first one listed, so it must be available.
      const bytes = station.segment(`seg-${n}.aac`, 2 * n)!;
      const { tag: head, audio } = splitSegment(bytes);
      const song = PACKED_SONGS[Math.floor(n / SEGMENTS_PER_SONG) % PACKED_SONGS.length]!;
      expect(station.songOf(n)).toEqual(song);
      expect(readId3TextFrames(head)).toEqual([
        { key: 'TIT2', data: song.title },
        ...(song.artist === null ? [] : [{ key: 'TPE1', data: song.artist }]),
      ]);
      // 2 s per segment on the 90 kHz clock.
      expect(timestampOf(head)).toBe(n * 180_000);
      expect([...audio]).toEqual(Array.from({ length: 8 }, (_, i) => (n * 8 + i) % 10));
    },
  );

  // With a window of 3, segments 0 to 2 are out at 0 s; at 60 s the last is 32 and the oldest
  // still served is 26.
  it.each([
    ['one not out yet', 'seg-9.aac', 0],
    ['one long gone', 'seg-0.aac', 60],
    ['another name', 'live.aac', 0],
    ['a leading sign', 'seg--1.aac', 0],
  ])('serves no segment for %s', (_, file, elapsedS) => {
    expect(station.segment(file, elapsedS)).toBeNull();
  });

  it('writes a timestamp past 2^32 in the 33 bits packed audio gives it', () => {
    // Splits into a high word of 1 and a low word of 5; a null song leaves the tag without text
    // frames.
    const head = packedAudioTag(2 ** 32 + 5, null);
    expect(timestampOf(head)).toBe(2 ** 32 + 5);
    expect(readId3TextFrames(head)).toEqual([]);
  });

  it('has songs that change within a few segments, one with accented letters', () => {
    expect(new Set(PACKED_SONGS.map((s) => s.title)).size).toBe(PACKED_SONGS.length);
    expect(PACKED_SONGS.some((s) => /[À-ÿ]/.test(`${s.artist} ${s.title}`))).toBe(true);
  });
});
