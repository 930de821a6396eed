/** A song that starts in one listener's stream, and where its audio starts. */
export interface SongStart {
  /** As a player shows it: `ARTIST - TITLE`. */
  readonly title: string;
  /**
   * Seconds of audio before it in that response as a decoder plays it (Ogg chains: each chain's
   * Opus pre-skip dropped), or its timestamp (HLS segments).
   */
  readonly atS: number;
}

/** A run of audio frames that can be repeated forever without breaking a frame. */
export interface FrameLoop {
  readonly frameCount: number;
  readonly frameDurationMs: number;
  readonly bitrateBps: number;
  /** Bytes of the loop's first frame, where a listener's bytes may start partway. */
  readonly firstFrameBytes: number;
  /** `count` frames from frame `start`, wrapping round the end of the loop. */
  frames(start: number, count: number): Buffer;
}

/** `offsets` holds every frame's first byte, then the end of the data. */
export function frameLoop(
  data: Buffer,
  offsets: readonly number[],
  frameDurationMs: number,
  bitrateBps: number,
): FrameLoop {
  const frameCount = offsets.length - 1;
  const frames = (start: number, count: number): Buffer => {
    const parts: Buffer[] = [];
    let index = ((start % frameCount) + frameCount) % frameCount;
    let left = count;
    while (left > 0) {
      const run = Math.min(left, frameCount - index);
      parts.push(data.subarray(offsets[index]!, offsets[index + run]!));
      left -= run;
      index = 0;
    }
    return parts.length === 1 ? parts[0]! : Buffer.concat(parts);
  };
  return { frameCount, frameDurationMs, bitrateBps, firstFrameBytes: offsets[1]!, frames };
}

/**
 * Every frame's first byte, then the end of the data, for a file of whole frames of one kind.
 * `mismatch` names what makes a frame differ from the first (for a message), or is null.
 */
export function splitFrames<H extends { readonly lengthBytes: number }>(
  data: Buffer,
  label: string,
  frame: { readonly name: string; read(data: Uint8Array, offset: number): H | null },
  mismatch: (header: H, first: H) => string | null,
): { readonly offsets: number[]; readonly first: H } {
  const offsets: number[] = [];
  let first: H | null = null;
  let offset = 0;
  while (offset < data.length) {
    const header = frame.read(data, offset);
    if (!header) throw new Error(`${label}: no ${frame.name} frame at byte ${offset}`);
    first ??= header;
    const differs = mismatch(header, first);
    if (differs !== null) throw new Error(`${label}: ${differs} at byte ${offset}`);
    if (offset + header.lengthBytes > data.length) {
      throw new Error(`${label}: truncated frame at byte ${offset}`);
    }
    offsets.push(offset);
    offset += header.lengthBytes;
  }
  if (!first) throw new Error(`${label}: empty`);
  offsets.push(data.length);
  return { offsets, first };
}
