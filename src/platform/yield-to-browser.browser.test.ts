import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle, yieldToBrowser } from './yield-to-browser';

afterEach(() => vi.unstubAllGlobals());

/** Busy for `ms` on the page's own clock. */
function work(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // spinning on purpose: this stands for a slice of long work
  }
}

/** Whether a zero timer set now has run once `wait` resolves: only a later task sees it run. */
async function timerRanBefore(wait: () => Promise<void>): Promise<boolean> {
  let ran = false;
  setTimeout(() => (ran = true), 0);
  await wait();
  return ran;
}

describe('yielding to the browser', () => {
  it.each([
    ['scheduler.yield', false],
    ['a message to itself', true],
  ])('with %s, lets frames be drawn between slices of long work', async (_way, hideScheduler) => {
    if (hideScheduler) vi.stubGlobal('scheduler', undefined);
    let frames = 0;
    let counting = true;
    const count = () => {
      if (!counting) return;
      frames++;
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    // Without pauses this is one 400 ms task, during which no frame can be drawn at all.
    for (let slice = 0; slice < 20; slice++) {
      work(20);
      await yieldToBrowser();
    }
    counting = false;
    expect(frames).toBeGreaterThan(1);
  });

  it('waits for idle time after the tasks already queued', async () => {
    expect(await timerRanBefore(whenIdle)).toBe(true);
  });

  it('falls back to a later task without requestIdleCallback', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    expect(await timerRanBefore(whenIdle)).toBe(true);
  });
});
