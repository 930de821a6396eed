/*
 * Drives startTaskBudget with a clock that moves only when a test advances it and a pause that
 * only logs the time, so each pause lands at an exact, repeatable moment.
 */
import { describe, expect, it } from 'vitest';
import { startTaskBudget, type Slicing } from './task-budget';

/** A clock moved by hand, and a pause that notes when it happens. */
function handSlicing() {
  const log: string[] = [];
  let time = 0;
  const slicing: Slicing = {
    now: () => time,
    pause: async () => {
      log.push(`pause at ${time}`);
    },
  };
  return { slicing, log, advance: (ms: number) => (time += ms) };
}

describe('startTaskBudget', () => {
  it('pauses only once the task has run the budget, then counts anew from the pause', async () => {
    const { slicing, log, advance } = handSlicing();
    const budget = startTaskBudget(slicing, 30);
    advance(29);
    await budget.checkpoint();
    expect(log).toEqual([]);
    advance(1);
    await budget.checkpoint();
    expect(log).toEqual(['pause at 30']);
    // The count restarted at 30, so the checkpoint at 50 sees 20 ms and returns, while the one at
    // 65 sees 35 ms and pauses.
    advance(20);
    await budget.checkpoint();
    advance(15);
    await budget.checkpoint();
    expect(log).toEqual(['pause at 30', 'pause at 65']);
  });

  // Were the count taken from zero, the checkpoint at 1010 would already pause.
  it('counts from its own start, not from the clock’s zero', async () => {
    const { slicing, log, advance } = handSlicing();
    advance(1000);
    const budget = startTaskBudget(slicing, 30);
    advance(10);
    await budget.checkpoint();
    expect(log).toEqual([]);
  });
});
