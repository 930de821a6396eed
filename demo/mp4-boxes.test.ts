/*
 * Checks that shiftFragment moves a segment's times and number, reading the results back with
 * readFragment. A committed DASH segment covers the indexed case with 64-bit times, while small
 * segments built here box by box cover 32-bit times and a missing index.
 */
import { describe, expect, it } from 'vitest';
import { loadDemoMedia } from './media-files';
import { readFragment, shiftFragment } from './mp4-boxes';

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const header = Buffer.alloc(8);
  // The size field counts its own eight header bytes, so a four-byte payload gives 12.
  header.writeUInt32BE(8 + body.length);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
}

/** A full box's version and flags, then its fields. */
function full(version: number, ...fields: Buffer[]): Buffer {
  return Buffer.concat([Buffer.from([version, 0, 0, 0]), ...fields]);
}

const u32 = (value: number) =>
  Buffer.from([0, 0, 0, 0].map((_, i) => (value >>> (24 - 8 * i)) & 0xff));

/** A one-track media segment without an index, its decode time in a version 0 box. */
const smallSegment = (decodeTime: number) =>
  Buffer.concat([
    box('styp', Buffer.from('msdh')),
    box('moof', box('mfhd', full(0, u32(7))), box('traf', box('tfdt', full(0, u32(decodeTime))))),
    box('mdat', Buffer.from('audio')),
  ]);

describe('shiftFragment', () => {
  it('moves a committed segment’s decode time, index and number, and touches nothing else', async () => {
    const segment = (await loadDemoMedia()).dash.get('houle')!.segments[1]!;
    const before = readFragment(segment);
    const shifted = shiftFragment(segment, { offset: 352_256 * 1000, sequence: 4002 });
    expect(readFragment(shifted)).toEqual({
      decodeTime: before.decodeTime + 352_256_000,
      earliestPresentationTime: before.earliestPresentationTime! + 352_256_000,
      sequence: 4002,
    });
    // Comparing byte by byte catches a write to the wrong place, which readFragment alone would
    // not see.
    const changed = [...shifted.keys()].filter((i) => shifted[i] !== segment[i]);
    // A few bytes of three fields: tfdt's and sidx's 64-bit times, mfhd's number.
    expect(changed.length).toBeGreaterThan(0);
    expect(changed.length).toBeLessThanOrEqual(8 + 8 + 4);
    // The input must stay as it was: loadDemoMedia hands the same buffers to every caller in the
    // process.
    expect(readFragment(segment)).toEqual(before);
  });

  it('moves a 32-bit decode time, and refuses to wrap it', () => {
    expect(readFragment(shiftFragment(smallSegment(100), { offset: 900, sequence: 8 }))).toEqual({
      decodeTime: 1000,
      earliestPresentationTime: null,
      sequence: 8,
    });
    // 100 + 0xffffffff is past the 32-bit maximum, and a wrapped time would send the segment back
    // to near zero.
    expect(() => shiftFragment(smallSegment(100), { offset: 0xffffffff, sequence: 8 })).toThrow();
  });

  // The cut falls inside the moof: styp takes bytes 0 to 11, and the moof from byte 12 needs 48
  // more, but only 18 are left.
  it.each([
    ['an initialization segment', async () => (await loadDemoMedia()).dash.get('houle')!.init],
    ['a cut box', async () => smallSegment(0).subarray(0, 30)],
  ])('rejects %s', async (_label, bytes) => {
    const input = await bytes();
    expect(() => shiftFragment(input, { offset: 1, sequence: 1 })).toThrow();
  });
});
