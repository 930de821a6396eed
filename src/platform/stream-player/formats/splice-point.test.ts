/*
 * Builds numbered frames of a made-up live source, so that a splice point can be worked out from
 * frame numbers and compared with what findSplicePoint returns. The first connection has appended
 * frames 0 to 19 in most cases, and the second one's audio is a differently cut range of the same
 * source. Each of these cases runs for MP3 and for ADTS. AppendedFrames is tested apart, for what
 * it keeps and when it starts over.
 */
import { describe, expect, it } from 'vitest';
import { concatAll, type FrameFormat } from './frame-sync';
import { AppendedFrames, findSplicePoint, SPLICE_MATCH_FRAMES } from './splice-point';

// MPEG-1 Layer III, 128 kbit/s, 44.1 kHz: 417 bytes.
const MP3_HEADER = [0xff, 0xfb, 0x90, 0x44];
const ADTS_BYTES = 180;

/** Frame `index` of one live source: its header, then audio that only that frame holds. */
function frame(format: FrameFormat, index: number, source = 0): Uint8Array {
  const length = format === 'mp3' ? 417 : ADTS_BYTES;
  const bytes = new Uint8Array(length);
  // The pattern repeats only for indexes 251 apart, far more than the tests span, so two different
  // frames of a source never match by accident.
  for (let at = 0; at < length; at += 1) bytes[at] = (index * 7 + at * 13 + source * 101) % 251;
  // The header overwrites the start of the pattern. ADTS stores the length in pieces: 180 gives 22
  // in the fifth byte and 4 in the top bits of the sixth, read back as 22 * 8 + 4.
  if (format === 'mp3') bytes.set(MP3_HEADER);
  else
    bytes.set([
      0xff,
      0xf1,
      (1 << 6) | (4 << 2),
      2 << 6,
      (length >> 3) & 0xff,
      ((length & 7) << 5) | 0x1f,
      0xfc,
    ]);
  return bytes;
}

function frames(format: FrameFormat, from: number, to: number, source = 0): Uint8Array[] {
  return Array.from({ length: to - from }, (_, i) => frame(format, from + i, source));
}

/** The first connection appended frames 0 to 19, all kept. */
function appended(format: FrameFormat): Uint8Array[] {
  // With a match length of 8, the frames searched for are 12 to 19, so the expected splice is the
  // start of frame 20.
  return frames(format, 0, 20);
}

/** Where frame `index` begins in `other`, made of frames `from`… cut by `cutBytes` at its start. */
function offsetOf(format: FrameFormat, from: number, cutBytes: number, index: number): number {
  // For MP3 from frame 6, cut by 53 bytes, frame 20 begins at 14 * 417 - 53 = 5785. A cut longer
  // than one frame works too, as 200 bytes does on 180-byte ADTS frames.
  return concatAll(frames(format, from, index)).length - cutBytes;
}

describe.each<FrameFormat>(['mp3', 'adts'])('findSplicePoint on %s', (format) => {
  const other = (from: number, to: number, cutBytes = 0, source = 0) =>
    concatAll(frames(format, from, to, source)).subarray(cutBytes);

  it.each<[string, number, number, number]>([
    // A burst that ends with what the first connection had: the match is at its very end.
    ['overlaps at once (a burst up to the same frame, begun inside a frame)', 6, 20, 53],
    ['overlaps at once, with audio past it already read', 6, 27, 11],
    // Its burst reaches further back than the first connection's first frame.
    ['overlaps after a burst longer than what is buffered', -40, 30, 200],
  ])('%s: goes on from the next frame, none repeated or skipped', (_, from, to, cutBytes) => {
    const read = other(from, to, cutBytes);
    const search = findSplicePoint(appended(format), read);
    expect(search).toEqual({ found: true, atByte: offsetOf(format, from, cutBytes, 20) });
    // When the read stops at frame 19, the splice is at its very end and there are no bytes to
    // compare.
    if (search.found && to > 20) {
      expect(read.subarray(search.atByte, search.atByte + 64)).toEqual(
        frame(format, 20).subarray(0, 64),
      );
    }
  });

  it('lags a few frames behind: goes on past what it has read, by the frames appended since', () => {
    // The read ends with frame 16, so frames 12 to 19 are not all in it. Its own last 8 frames, 9
    // to 16, are found in the history instead, which leaves 3 frames to add past its end.
    const read = other(4, 17, 30);
    expect(findSplicePoint(appended(format), read)).toEqual({
      found: true,
      atByte: read.length + concatAll(frames(format, 17, 20)).length,
    });
  });

  it.each<[string, Uint8Array]>([
    ['starts later than what was appended', other(24, 40, 9)],
    ['lags further behind than the frames kept', other(-30, -5)],
    ['is another encoder’s (a balancer’s other server)', other(0, 30, 0, 1)],
    ['has nothing yet', new Uint8Array(0)],
  ])('finds nothing when the other connection %s', (_, read) => {
    expect(findSplicePoint(appended(format), read)).toEqual({ found: false, why: 'not-yet' });
  });

  it('finds the same place with the last frame split across reads as once it is whole', () => {
    const whole = other(10, 22);
    const next = { found: true, atByte: offsetOf(format, 10, 0, 20) };
    // The first cut ends 100 bytes into frame 19 and is placed by its own tail, found in the
    // history. The second holds frame 19 whole and is matched directly.
    for (const end of [offsetOf(format, 10, 0, 19) + 100, offsetOf(format, 10, 0, 20) + 7]) {
      expect(findSplicePoint(appended(format), whole.subarray(0, end))).toEqual(next);
    }
    expect(findSplicePoint(appended(format), whole)).toEqual(next);
  });

  it('takes the copy near the live edge of a source that repeats itself, not an older one', () => {
    // A loop of 30 frames: the same frames 12 to 19 come again 30 frames on, then 20 and 21.
    const loop = frames(format, 0, 30);
    // This makes 40 frames, with 12 to 19 at positions 0 and 30; only the later copy is followed
    // by just two frames.
    const read = concatAll([...loop.slice(12), ...loop.slice(0, 22)]);
    const lead = concatAll(frames(format, 20, 22)).length;
    // The 10 spare bytes start the search slightly before the later copy, well past the older one.
    expect(findSplicePoint(appended(format), read, lead + 10)).toEqual({
      found: true,
      atByte: read.length - lead,
    });
    // Without the bound, both copies are seen: no choice is made.
    expect(findSplicePoint(appended(format), read)).toEqual({ found: false, why: 'ambiguous' });
  });

  it('does not choose between two places that both match (a stretch of silence)', () => {
    const silence = frame(format, 5);
    const last = Array.from({ length: SPLICE_MATCH_FRAMES }, () => silence);
    // Nine equal frames hold the eight-frame tail twice, one frame apart.
    const read = concatAll([...frames(format, 0, 3), ...last, silence, ...frames(format, 30, 32)]);
    expect(findSplicePoint(last, read)).toEqual({ found: false, why: 'ambiguous' });
  });
});

describe('AppendedFrames', () => {
  it('keeps the last frames across runs, oldest first', () => {
    const kept = new AppendedFrames(3);
    kept.add(concatAll(frames('mp3', 0, 2)), 'mp3');
    expect(kept.last).toEqual(frames('mp3', 0, 2));
    kept.add(concatAll(frames('mp3', 2, 4)), 'mp3');
    expect(kept.last).toEqual(frames('mp3', 1, 4));
  });

  it('starts again after a run it cannot split into frames', () => {
    const kept = new AppendedFrames(3);
    kept.add(concatAll(frames('adts', 0, 3)), 'adts');
    // The run holds frame 3 and 20 bytes of frame 4, whose header promises 180. The split fails,
    // and that drops frame 3 and the frames kept earlier as well.
    kept.add(concatAll(frames('adts', 3, 5)).subarray(0, ADTS_BYTES + 20), 'adts');
    expect(kept.last).toEqual([]);
    kept.add(concatAll(frames('adts', 5, 6)), 'adts');
    expect(kept.last).toEqual(frames('adts', 5, 6));
  });
});
