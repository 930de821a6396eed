// Where a second connection to the same live source can take over from the first without a gap:
// a server relays the same bytes of one source to every listener, so the frames the first one
// appended last are found, byte for byte, in the second one's audio, and the second goes on from
// the frame after them.

import { concatAll, readFrameHeader, type FrameFormat } from './frame-sync';

/** Frames that must be found in order, one after another: one frame alone repeats too easily. */
export const SPLICE_MATCH_FRAMES = 8;
/** The frames appended that are kept to be matched: a second connection may lag behind by this many less SPLICE_MATCH_FRAMES. */
export const APPENDED_KEPT_FRAMES = 64;

export type SpliceSearch =
  /**
   * `atByte`: where, in the other connection's audio, the frame after the appended ones begins;
   * past its end when it lags behind (the bytes up to there, when they come, were appended already).
   */
  | { readonly found: true; readonly atByte: number }
  /**
   * `not-yet`: those frames are not (wholly) there; `ambiguous`: they are there more than once
   * (a stretch of digital silence), so where the first connection stands cannot be told.
   */
  | { readonly found: false; readonly why: 'not-yet' | 'ambiguous' };

/**
 * Lines up `other`, the second connection's audio as read so far (metadata out, from any byte of
 * a frame, perhaps ending inside one), with `appended`, the frames the first connection appended
 * last (oldest first), and says where in `other` the frame after them begins: either the last
 * SPLICE_MATCH_FRAMES appended are found in `other`, or `other`'s own last bytes are found among
 * those appended (it lags behind). Both connections read the live edge, so the second cannot be
 * far ahead: only a place followed by at most `maxLeadBytes` counts (a source that repeats
 * itself, a jingle or a loop, has older copies).
 */
export function findSplicePoint(
  appended: readonly Uint8Array[],
  other: Uint8Array,
  maxLeadBytes = Number.POSITIVE_INFINITY,
): SpliceSearch {
  const history = concatAll(appended);
  const tail = concatAll(appended.slice(-SPLICE_MATCH_FRAMES));
  if (tail.length === 0) return { found: false, why: 'not-yet' };
  const first = matchAt(tail, other, Math.max(0, other.length - tail.length - maxLeadBytes));
  if (first >= 0) {
    if (matchAt(tail, other, first + 1) >= 0) return { found: false, why: 'ambiguous' };
    return { found: true, atByte: first + tail.length };
  }
  if (other.length < tail.length) return { found: false, why: 'not-yet' };
  const otherTail = other.subarray(other.length - tail.length);
  const behind = matchAt(otherTail, history, 0);
  if (behind < 0) return { found: false, why: 'not-yet' };
  if (matchAt(otherTail, history, behind + 1) >= 0) return { found: false, why: 'ambiguous' };
  return { found: true, atByte: other.length + history.length - (behind + tail.length) };
}

/** The first place at or after `from` where `other` holds all of `tail`; -1 when none. */
function matchAt(tail: Uint8Array, other: Uint8Array, from: number): number {
  const last = other.length - tail.length;
  for (let at = other.indexOf(tail[0]!, from); at >= 0 && at <= last;) {
    let same = 1;
    while (same < tail.length && other[at + same] === tail[same]) same += 1;
    if (same === tail.length) return at;
    at = other.indexOf(tail[0]!, at + 1);
  }
  return -1;
}

/** The last few frames appended, kept as they go in: what the other connection must show. */
export class AppendedFrames {
  readonly #count: number;
  #frames: Uint8Array[] = [];

  constructor(count = APPENDED_KEPT_FRAMES) {
    this.#count = count;
  }

  /** The frames to look for, oldest first; fewer than asked for early on. */
  get last(): readonly Uint8Array[] {
    return this.#frames;
  }

  /** A run of whole frames of `format`, as appended. */
  add(bytes: Uint8Array, format: FrameFormat): void {
    const frames = splitFrames(bytes, format);
    // Frames that cannot be told apart would put the match in the wrong place: start again.
    this.#frames = frames ? [...this.#frames, ...frames].slice(-this.#count) : [];
  }
}

/** Whole frames laid end to end, one by one; null when the bytes are not just that. */
export function splitFrames(bytes: Uint8Array, format: FrameFormat): Uint8Array[] | null {
  const frames: Uint8Array[] = [];
  let at = 0;
  while (at < bytes.length) {
    const header = readFrameHeader(format, bytes, at);
    if (!header || at + header.lengthBytes > bytes.length) return null;
    frames.push(bytes.subarray(at, at + header.lengthBytes));
    at += header.lengthBytes;
  }
  return frames;
}

/** How long whole frames of `format` play, in seconds. */
export function framesDurationS(frames: readonly Uint8Array[], format: FrameFormat): number {
  let seconds = 0;
  for (const frame of frames) {
    const header = readFrameHeader(format, frame, 0)!;
    seconds += header.samplesPerFrame / header.sampleRateHz;
  }
  return seconds;
}
