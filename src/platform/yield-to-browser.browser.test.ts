import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle, yieldToBrowser } from './yield-to-browser';

afterEach(() => vi.unstubAllGlobals());

/** Whether a zero timer set now has run once `wait` resolves: only a later task sees it run. */
async function timerRanBefore(wait: () => Promise<void>): Promise<boolean> {
  let ran = false;
  setTimeout(() => (ran = true), 0);
  await wait();
  return ran;
}

describe('yielding to the browser', () => {
  it('resumes in a later task without scheduler.yield', async () => {
    vi.stubGlobal('scheduler', undefined);
    expect(await timerRanBefore(yieldToBrowser)).toBe(true);
  });

  it('resumes through scheduler.yield where the browser has it', async () => {
    const yielded = vi.fn(() => Promise.resolve());
    vi.stubGlobal('scheduler', { yield: yielded });
    await yieldToBrowser();
    expect(yielded).toHaveBeenCalledTimes(1);
  });

  it('waits for idle time after the tasks already queued', async () => {
    expect(await timerRanBefore(whenIdle)).toBe(true);
  });

  it('falls back to a later task without requestIdleCallback', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.stubGlobal('scheduler', undefined);
    expect(await timerRanBefore(whenIdle)).toBe(true);
  });
});
