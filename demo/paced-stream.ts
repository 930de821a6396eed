import type { Writable } from 'node:stream';
import type { FrameLoop } from './frame-loop';

export interface PacedStreamOptions {
  /** Audio sent at once so a player starts within a moment, as radio servers do. */
  readonly headStartBytes: number;
  /** Frame of the loop to begin with. */
  readonly startFrame: number;
  /** Bytes of that first frame left out, as a radio server starts a listener anywhere in a frame. */
  readonly startOffsetBytes?: number;
  /** Ends the response cleanly after this much audio; endless when absent. */
  readonly durationMs?: number;
  /** Before that end, the first bytes of one more frame: a body cut mid-frame. */
  readonly tailBytes?: number;
  /**
   * Asked on every tick: once the response is this old (ms), nothing more is sent, yet the
   * response stays open, as over a connection that went silent. null: not now.
   */
  readonly silentAfterMs?: () => number | null;
  /** The response went silent. */
  readonly onSilent?: () => void;
  readonly tickMs?: number;
  /**
   * How far into its frame the station's clock is at the start: the next frame goes out when the
   * clock finishes it, as a server relays each page when its source has made it. 0: at once.
   */
  readonly clockPhaseMs?: number;
}

export interface PacedStream {
  stop(): void;
}

/** How far a slow client may fall behind when there is no head start to bound it. */
const NO_BURST_BACKLOG_MS = 1000;

/**
 * Sends the loop at its own bitrate in whole frames (the very first one possibly cut at its start),
 * and never queues more than the head start (or a second without one).
 */
export function sendPaced(
  res: Writable,
  loop: FrameLoop,
  options: PacedStreamOptions,
): PacedStream {
  const bytesPerFrame = (loop.bitrateBps / 8) * (loop.frameDurationMs / 1000);
  const headFrames = Math.max(1, Math.ceil(options.headStartBytes / bytesPerFrame));
  const backlogFrames =
    options.headStartBytes > 0 ? headFrames : Math.ceil(NO_BURST_BACKLOG_MS / loop.frameDurationMs);
  let cut = options.startOffsetBytes ?? 0;
  const totalFrames =
    options.durationMs === undefined
      ? Number.POSITIVE_INFINITY
      : Math.round(options.durationMs / loop.frameDurationMs);
  const startedAt = performance.now();
  let position = options.startFrame;
  let sent = 0;
  let waitingForDrain = false;
  let stopped = false;

  const stop = () => {
    stopped = true;
    clearInterval(timer);
  };

  const pump = () => {
    if (stopped || res.destroyed) return;
    const silentAfterMs = options.silentAfterMs?.() ?? null;
    if (silentAfterMs !== null && performance.now() - startedAt >= silentAfterMs) {
      stop();
      options.onSilent?.();
      return;
    }
    if (waitingForDrain) return;
    const elapsedMs = performance.now() - startedAt + (options.clockPhaseMs ?? 0);
    const due = headFrames + Math.floor(elapsedMs / loop.frameDurationMs);
    let count = due - sent;
    if (count > backlogFrames) {
      // A client that stalled misses the audio it did not take, as on a live radio.
      const skipped = count - backlogFrames;
      position += skipped;
      sent += skipped;
      count = backlogFrames;
    }
    count = Math.min(count, totalFrames - sent);
    if (count > 0) {
      // Positions count on past the loop's end: the loop wraps them itself.
      const chunk = loop.frames(position, count).subarray(cut);
      cut = 0;
      position += count;
      sent += count;
      if (!res.write(chunk)) {
        waitingForDrain = true;
        res.once('drain', () => {
          waitingForDrain = false;
          pump();
        });
      }
    }
    if (sent >= totalFrames) {
      stop();
      const tail = options.tailBytes
        ? loop.frames(position, 1).subarray(0, options.tailBytes)
        : null;
      if (tail) res.end(tail);
      else res.end();
    }
  };

  const timer = setInterval(pump, options.tickMs ?? 100);
  res.once('close', stop);
  pump();
  return { stop };
}
