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
