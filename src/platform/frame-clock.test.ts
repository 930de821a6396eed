/*
 * Runs the frame clock on a hand-driven scheduler, so elapsed times and cancelled handles can be
 * checked exactly.
 */
import { describe, expect, it } from 'vitest';
import { createFrameClockStarter, type FrameScheduler } from './frame-clock';

describe('createFrameClockStarter', () => {
  it('reports time since the start, never negative, and cancels its pending frame on stop', () => {
    const { frames, pending, cancelled, run } = setup(1000);
    const ticks: number[] = [];
    const clock = createFrameClockStarter(frames)((elapsedMs) => ticks.push(elapsedMs));

    // A frame stamped just before the start still counts as 0.
    run(999.5);
    run(1016);
    run(1450);
    expect(ticks).toEqual([0, 16, 450]);

    clock.stop();
    // The start requests handle 1 and each of the three frames one more, so handle 4 is pending
    // and is the one cancelled.
    expect(cancelled).toEqual([pending()]);
    clock.stop();
    expect(cancelled).toHaveLength(1);
  });
});

function setup(startMs: number) {
  let next: ((timestampMs: number) => void) | null = null;
  let handle = 0;
  const cancelled: number[] = [];
  const frames: FrameScheduler = {
    now: () => startMs,
    request(callback) {
      next = callback;
      return ++handle;
    },
    cancel(h) {
      cancelled.push(h);
    },
  };
  return {
    frames,
    cancelled,
    pending: () => handle,
    run(timestampMs: number) {
      const callback = next;
      // Cleared before the call, because the callback requests its successor during it; clearing
      // afterwards would lose that frame.
      next = null;
      callback?.(timestampMs);
    },
  };
}
