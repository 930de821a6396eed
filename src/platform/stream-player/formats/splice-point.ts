// Where a second connection to the same live source can take over from the first without a gap:
// a server relays the same bytes of one source to every listener, so the frames the first one
// appended last are found, byte for byte, in the second one's audio, and the second goes on from
// the frame after them.

import { readAdtsHeader, readMp3Header, type FrameFormat } from './frame-sync';

/** The last frames appended that must be found in order: one frame alone repeats too easily. */
export const SPLICE_MATCH_FRAMES = 8;

export type SpliceSearch =
  /** `atByte`: where, in the other connection's audio, the frame after the appended ones begins. */
  | { readonly found: true; readonly atByte: number }
  /**
   * `not-yet`: those frames are not (wholly) there; `ambiguous`: they are there more than once
   * (a stretch of digital silence), so where the first connection stands cannot be told.
   */
  | { readonly found: false; readonly why: 'not-yet' | 'ambiguous' };

/**
 * Finds the `appended` frames (the last ones the first connection appended, oldest first) in
 * `other`, the second connection's audio as read so far (metadata out, from any byte of a frame,
 * perhaps ending inside one), and says where the next frame begins there.
 */
export function findSplicePoint(appended: readonly Uint8Array[], other: Uint8Array): SpliceSearch {
  const tail = joined(appended);
  if (tail.length === 0) return { found: false, why: 'not-yet' };
  const first = matchAt(tail, other, 0);
  if (first < 0) return { found: false, why: 'not-yet' };
  if (matchAt(tail, other, first + 1) >= 0) return { found: false, why: 'ambiguous' };
  return { found: true, atByte: first + tail.length };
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

function joined(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/** The last few frames appended, kept as they go in: what the other connection must show. */
export class AppendedFrames {
  readonly #count: number;
  #frames: Uint8Array[] = [];

  constructor(count = SPLICE_MATCH_FRAMES) {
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
  const read = format === 'mp3' ? readMp3Header : readAdtsHeader;
  const frames: Uint8Array[] = [];
  let at = 0;
  while (at < bytes.length) {
    const header = read(bytes, at);
    if (!header || at + header.lengthBytes > bytes.length) return null;
    frames.push(bytes.subarray(at, at + header.lengthBytes));
    at += header.lengthBytes;
  }
  return frames;
}
