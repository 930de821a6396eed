import type { Writable } from 'node:stream';
import type { Mp3Loop } from './mp3-frames';

export interface PacedStreamOptions {
  /** Audio sent at once so a player starts within a moment, as radio servers do. */
  readonly headStartBytes: number;
  /** Frame of the loop to begin with. */
  readonly startFrame: number;
  /** Ends the response cleanly after this much audio; endless when absent. */
  readonly durationMs?: number;
  readonly tickMs?: number;
}

export interface PacedStream {
  stop(): void;
}

/** Sends the loop at its own bitrate, whole frames only, and never queues more than the head start. */
export function sendPaced(res: Writable, loop: Mp3Loop, options: PacedStreamOptions): PacedStream {
  const bytesPerFrame = (loop.bitrateBps / 8) * (loop.frameDurationMs / 1000);
  const headFrames = Math.max(1, Math.ceil(options.headStartBytes / bytesPerFrame));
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
    if (stopped || waitingForDrain || res.destroyed) return;
    const due = headFrames + Math.floor((performance.now() - startedAt) / loop.frameDurationMs);
    let count = due - sent;
    if (count > headFrames) {
      // A client that stalled misses the audio it did not take, as on a live radio.
      const skipped = count - headFrames;
      position += skipped;
      sent += skipped;
      count = headFrames;
    }
    count = Math.min(count, totalFrames - sent);
    if (count > 0) {
      const chunk = loop.frames(position, count);
      position = (position + count) % loop.frameCount;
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
      res.end();
    }
  };

  const timer = setInterval(pump, options.tickMs ?? 100);
  res.once('close', stop);
  pump();
  return { stop };
}
