// Just enough of ISO BMFF to move a fragmented-MP4 media segment along the timeline: a live
// packager's segments carry ever-growing times, the committed ones start at the encode's zero.

interface Box {
  readonly type: string;
  /** Offset of the box's first byte. */
  readonly start: number;
  /** Offset of its payload, past the size and type (and the large size, when there is one). */
  readonly body: number;
  readonly end: number;
}

function* boxes(bytes: Buffer, start: number, end: number): Generator<Box> {
  let at = start;
  while (at < end) {
    if (end - at < 8) throw new Error(`box header cut short at byte ${at}`);
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    let body = at + 8;
    if (size === 1) {
      size = Number(bytes.readBigUInt64BE(at + 8));
      body += 8;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < body - at || at + size > end) throw new Error(`box ${type} at byte ${at} overruns`);
    yield { type, start: at, body, end: at + size };
    at += size;
  }
}

function child(bytes: Buffer, parent: Box, type: string): Box | undefined {
  for (const box of boxes(bytes, parent.body, parent.end)) if (box.type === type) return box;
  return undefined;
}

/** Adds `offset` to a full box's time field just past its version and flags: 32 bits in version 0. */
function addToTime(bytes: Buffer, at: number, offset: bigint, version: number): void {
  if (version === 1) {
    bytes.writeBigUInt64BE(bytes.readBigUInt64BE(at) + offset, at);
  } else {
    const time = BigInt(bytes.readUInt32BE(at)) + offset;
    if (time > 0xffffffffn) throw new Error('time no longer fits a version 0 box');
    bytes.writeUInt32BE(Number(time), at);
  }
}

export interface FragmentShift {
  /** Added to every time of the segment, in its track's timescale. */
  readonly offset: number;
  /** The fragment's sequence number in the live stream. */
  readonly sequence: number;
}

/**
 * A copy of a one-track media segment (styp, sidx, moof, mdat) moved along the timeline: its
 * decode time (tfdt), its index's earliest presentation time (sidx) and its fragment number (mfhd).
 */
export function shiftFragment(segment: Buffer, { offset, sequence }: FragmentShift): Buffer {
  const bytes = Buffer.from(segment);
  const by = BigInt(offset);
  let moved = false;
  for (const box of boxes(bytes, 0, bytes.length)) {
    if (box.type === 'sidx') {
      // version, flags, reference_ID, timescale, then earliest_presentation_time.
      addToTime(bytes, box.body + 12, by, bytes[box.body]!);
    } else if (box.type === 'moof') {
      const mfhd = child(bytes, box, 'mfhd');
      if (!mfhd) throw new Error('moof without mfhd');
      bytes.writeUInt32BE(sequence, mfhd.body + 4);
      for (const traf of boxes(bytes, box.body, box.end)) {
        if (traf.type !== 'traf') continue;
        const tfdt = child(bytes, traf, 'tfdt');
        if (!tfdt) throw new Error('traf without tfdt');
        addToTime(bytes, tfdt.body + 4, by, bytes[tfdt.body]!);
        moved = true;
      }
    }
  }
  if (!moved) throw new Error('not a media segment: no moof with a decode time');
  return bytes;
}

export interface FragmentTimes {
  readonly decodeTime: number;
  /** The segment index's (sidx) earliest presentation time; null without an index. */
  readonly earliestPresentationTime: number | null;
  readonly sequence: number;
}

function readTime(bytes: Buffer, at: number, version: number): number {
  return version === 1 ? Number(bytes.readBigUInt64BE(at)) : bytes.readUInt32BE(at);
}

/** The times and number of a media segment's first fragment. */
export function readFragment(segment: Buffer): FragmentTimes {
  let earliestPresentationTime: number | null = null;
  for (const box of boxes(segment, 0, segment.length)) {
    if (box.type === 'sidx') {
      earliestPresentationTime = readTime(segment, box.body + 12, segment[box.body]!);
    } else if (box.type === 'moof') {
      const mfhd = child(segment, box, 'mfhd');
      const traf = child(segment, box, 'traf');
      const tfdt = traf && child(segment, traf, 'tfdt');
      if (!mfhd || !tfdt) break;
      return {
        decodeTime: readTime(segment, tfdt.body + 4, segment[tfdt.body]!),
        earliestPresentationTime,
        sequence: segment.readUInt32BE(mfhd.body + 4),
      };
    }
  }
  throw new Error('not a media segment: no moof with a decode time');
}
