/*
 * Checks the playlist arithmetic without a server or a real clock: livePlaylist gets the elapsed
 * seconds as an argument, and parseVodPlaylist gets literal text. The generated playlists are read
 * back as text through two small helpers, one for segment lines and one for numeric tags.
 */
import { describe, expect, it } from 'vitest';
import { livePlaylist, parseVodPlaylist, type HlsSegment } from './hls-live';

// Three segments of 2 s: one cycle is 6 s.
const SEGMENTS: HlsSegment[] = [
  { uri: 'a.ts', durationS: 2 },
  { uri: 'b.ts', durationS: 2 },
  { uri: 'c.ts', durationS: 2 },
];

const uris = (text: string) => text.split('\n').filter((line) => line.endsWith('.ts'));
/**
 * Gives the digits as a string, or undefined when the tag is absent or its value is not a whole
 * number.
 */
const tag = (text: string, name: string) => new RegExp(`^#${name}:(\\d+)$`, 'm').exec(text)?.[1];

describe('livePlaylist', () => {
  // At 8 s, one full cycle (3 segments) and one more segment have passed, so the list starts at
  // sequence 4 with b.ts. The discontinuity sequence stays 0 while the wrap is still inside the
  // list, as at 2 s, and rises once the list starts at or after it.
  it.each([
    // elapsed s, first sequence, segments listed, discontinuity sequence
    [0, 0, ['a.ts', 'b.ts', 'c.ts'], '0'],
    [1.99, 0, ['a.ts', 'b.ts', 'c.ts'], '0'],
    [2, 1, ['b.ts', 'c.ts', 'a.ts'], '0'],
    [4.5, 2, ['c.ts', 'a.ts', 'b.ts'], '0'],
    [6, 3, ['a.ts', 'b.ts', 'c.ts'], '1'],
    [8, 4, ['b.ts', 'c.ts', 'a.ts'], '1'],
    [600, 300, ['a.ts', 'b.ts', 'c.ts'], '100'],
  ])('at %s s lists from sequence %s', (elapsedS, first, listed, discontinuitySequence) => {
    const { firstSequence, text } = livePlaylist(SEGMENTS, elapsedS, 3);
    expect(firstSequence).toBe(first);
    expect(tag(text, 'EXT-X-MEDIA-SEQUENCE')).toBe(String(first));
    expect(tag(text, 'EXT-X-DISCONTINUITY-SEQUENCE')).toBe(discontinuitySequence);
    expect(uris(text)).toEqual(listed);
  });

  it('marks the wrap of the cycle, and only that, as a discontinuity', () => {
    const { text } = livePlaylist(SEGMENTS, 2, 3);
    const lines = text.trim().split('\n');
    expect(lines.filter((line) => line === '#EXT-X-DISCONTINUITY')).toHaveLength(1);
    // Two lines on, because the segment's EXTINF line stands between the tag and its URI.
    expect(lines[lines.indexOf('#EXT-X-DISCONTINUITY') + 2]).toBe('a.ts');
  });

  it('is a live playlist: no end tag, a target duration that covers every segment', () => {
    const { text } = livePlaylist([...SEGMENTS, { uri: 'd.ts', durationS: 2.4 }], 30, 4);
    expect(text.startsWith('#EXTM3U\n')).toBe(true);
    expect(text).not.toContain('#EXT-X-ENDLIST');
    expect(text).not.toContain('#EXT-X-PLAYLIST-TYPE');
    // HLS compares durations rounded to the nearest integer, so 2.4 s fits a target of 2.
    expect(tag(text, 'EXT-X-TARGETDURATION')).toBe('2');
    expect(text).toContain('#EXTINF:2.400000,\nd.ts');
  });
});

describe('parseVodPlaylist', () => {
  it('reads each segment with its duration', () => {
    // The second EXTINF line ends in a carriage return, which must not spoil its duration or the
    // URI after it.
    const text =
      '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.02,\nx0.ts\n#EXTINF:1.99,\r\nx1.ts\n#EXT-X-ENDLIST\n';
    expect(parseVodPlaylist(text)).toEqual([
      { uri: 'x0.ts', durationS: 2.02 },
      { uri: 'x1.ts', durationS: 1.99 },
    ]);
  });

  it.each([
    ['no segments', '#EXTM3U\n#EXT-X-ENDLIST\n'],
    ['a segment without duration', '#EXTM3U\nx0.ts\n'],
    ['a zero duration', '#EXTM3U\n#EXTINF:0,\nx0.ts\n'],
  ])('rejects %s', (_label, text) => {
    expect(() => parseVodPlaylist(text)).toThrow();
  });
});
