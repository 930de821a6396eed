import { describe, expect, it } from 'vitest';
import { startFrameClock } from './frame-clock';

describe('startFrameClock on requestAnimationFrame', () => {
  it('ticks on display frames with elapsed time that never goes back, and not after stop', async () => {
    const ticks: number[] = [];
    const clock = startFrameClock((elapsedMs) => ticks.push(elapsedMs));
    await frames(10);
    clock.stop();
    const atStop = ticks.length;
    await frames(5);

    expect(atStop).toBeGreaterThanOrEqual(8);
    expect(ticks.length).toBe(atStop);
    expect(ticks[0]).toBeGreaterThanOrEqual(0);
    // A busy machine can begin frames before the clock started: those all read 0. From there on
    // the time never goes back, and it has moved on by the last frame.
    ticks.slice(1).forEach((t, i) => expect(t).toBeGreaterThanOrEqual(ticks[i]!));
    expect(ticks.at(-1)!).toBeGreaterThan(ticks[0]!);
  });

  it('can be stopped from inside its own frame callback', async () => {
    let count = 0;
    const clock = startFrameClock(() => {
      count++;
      clock.stop();
    });
    await frames(5);
    expect(count).toBe(1);
  });
});

async function frames(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
}
