// mse-audio-wrapper writes every MP4 fragment at decode time 0 and leaves the order to Media
// Source's `sequence` mode, which moves a fragment after the last one only when its time goes
// back. A fragment of one frame after another of one frame starts at the same time as it, and so
// replaces it: a FLAC stream read a frame at a time buffers nothing past its first two fragments.
// Each fragment here gets its true place in its chain instead.

const HEADER_BYTES = 8;

/** The boxes inside `bytes[from, to)`: their type and where their contents lie. */
function* boxes(bytes: Uint8Array, from: number, to: number) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = from; at + HEADER_BYTES <= to;) {
    const size = view.getUint32(at);
    if (size < HEADER_BYTES || at + size > to) return;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    yield { type, start: at + HEADER_BYTES, end: at + size, view };
    at += size;
  }
}

/**
 * Sets the decode time of a media segment (`moof` then `mdat`) to `time` (in its track's
 * timescale) and says how many samples it holds; null for a segment that is no fragment (the
 * initialization segment).
 */
export function placeFragment(segment: Uint8Array, time: number): number | null {
  const [moof] = boxes(segment, 0, segment.length);
  if (moof?.type !== 'moof') return null;
  let samples: number | null = null;
  for (const traf of boxes(segment, moof.start, moof.end)) {
    if (traf.type !== 'traf') continue;
    for (const { type, start, view } of boxes(segment, traf.start, traf.end)) {
      if (type === 'tfdt') {
        if (segment[start] === 1) view.setBigUint64(start + 4, BigInt(time));
        // Version 0 counts in 32 bits: past them (a day at 48 kHz) the time goes back to 0,
        // which `sequence` mode takes as a new start after the last.
        else view.setUint32(start + 4, time % 2 ** 32);
      }
      if (type === 'trun') samples = view.getUint32(start + 4);
    }
  }
  return samples;
}
