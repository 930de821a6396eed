import type { FrameClock, StartFrameClock } from '../platform/frame-clock';

export interface ManualClock {
  readonly elapsedMs: number;
  stopped: boolean;
}

/** A frame clock moved by hand, so a test can put the wave at an exact value. */
export function manualFrameClocks() {
  const clocks: Array<ManualClock & { onFrame(elapsedMs: number): void; elapsedMs: number }> = [];
  const start: StartFrameClock = (onFrame): FrameClock => {
    const clock = { onFrame, elapsedMs: 0, stopped: false };
    clocks.push(clock);
    return {
      stop() {
        clock.stopped = true;
      },
    };
  };
  return {
    start,
    clocks: clocks as readonly ManualClock[],
    /** Moves every running clock on by `ms` and delivers one frame. */
    advance(ms: number): void {
      for (const clock of clocks) {
        if (clock.stopped) continue;
        clock.elapsedMs += ms;
        clock.onFrame(clock.elapsedMs);
      }
    },
  };
}
