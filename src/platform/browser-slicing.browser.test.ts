import { afterEach, describe, expect, it, vi } from 'vitest';
import { yieldToBrowser } from './browser-slicing';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Busy for `ms` on the page's own clock. */
function work(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // spinning on purpose: this stands for a slice of reading
  }
}

describe('yieldToBrowser', () => {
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
});
