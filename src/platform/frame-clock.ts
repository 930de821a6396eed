/** A clock that ticks once per displayed frame until stopped. */
export interface FrameClock {
  stop(): void;
}

/** Starts a clock; `onFrame` receives the milliseconds elapsed since the start, never negative. */
export type StartFrameClock = (onFrame: (elapsedMs: number) => void) => FrameClock;

export interface FrameScheduler {
  now(): number;
  request(callback: (timestampMs: number) => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameScheduler = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** A frame clock over requestAnimationFrame. */
export function createFrameClockStarter(frames: FrameScheduler = animationFrames): StartFrameClock {
  return (onFrame) => {
    const origin = frames.now();
    let running = true;
    let handle = frames.request(tick);
    function tick(timestampMs: number): void {
      if (!running) return;
      // A frame's timestamp may precede the moment the clock was started.
      onFrame(Math.max(0, timestampMs - origin));
      if (running) handle = frames.request(tick);
    }
    return {
      stop() {
        if (!running) return;
        running = false;
        frames.cancel(handle);
      },
    };
  };
}

export const startFrameClock: StartFrameClock = createFrameClockStarter();
