import { describe, expect, it } from 'vitest';
import {
  GROWN_CUSHION_MAX_S,
  GROWN_CUSHION_MIN_S,
  GROWTH_WINDOW_S,
  grownCushionS,
  growthRate,
  RATE_STEP,
  SLOWEST_RATE,
  STEP_EVERY_MS,
} from './cushion-growth';
import { QUICK_START_CUSHION_S } from './start-cushion';

const CUSHION_S = GROWN_CUSHION_MIN_S;

describe('growthRate', () => {
  // Audio ahead × time since the sound started, from the slowest rate and from 1.
  it.each([
    // A quick start's cushion, just after the sound started: slower.
    [QUICK_START_CUSHION_S, 0.5, SLOWEST_RATE, SLOWEST_RATE],
    [QUICK_START_CUSHION_S, 0.5, 1, 1 - RATE_STEP],
    // Still short a few seconds in.
    [0.5, 5, SLOWEST_RATE, SLOWEST_RATE],
    // Nearly there: easing up, one step at a time.
    [CUSHION_S - 0.015, 8, SLOWEST_RATE, SLOWEST_RATE + RATE_STEP],
    [CUSHION_S - 0.015, 8, 0.97, 0.975],
    [CUSHION_S - 0.003, 9, 0.99, 0.995],
    // Still well short: no easing yet.
    [CUSHION_S - 0.05, 8, 0.97, SLOWEST_RATE + RATE_STEP],
    // There: back to exactly 1, by steps.
    [CUSHION_S, 9, SLOWEST_RATE, SLOWEST_RATE + RATE_STEP],
    [CUSHION_S + 0.2, 9, 0.99, 1],
    [CUSHION_S + 0.2, 9, 1, 1],
    // Once there, a dip between two arrivals does not slow it again; falling well short does.
    [CUSHION_S - 0.1, 10, 1, 1],
    [CUSHION_S - 0.2, 10, 1, 1 - RATE_STEP],
    // A burst's start, or a resume's cushion: never slower.
    [4, 0.5, 1, 1],
    [2, 3, 1, 1],
    // The window is over: 1 whatever is ahead, so the listener drifts no further behind live.
    [QUICK_START_CUSHION_S, GROWTH_WINDOW_S, SLOWEST_RATE, SLOWEST_RATE + RATE_STEP],
    [QUICK_START_CUSHION_S, GROWTH_WINDOW_S + 5, 1, 1],
    // Nothing ahead at all: no slower than the slowest.
    [0, 1, SLOWEST_RATE, SLOWEST_RATE],
  ])('%f s ahead, %f s in, at %f: plays at %f', (aheadS, playedS, rate, expected) => {
    expect(growthRate({ aheadS, playedS, cushionS: CUSHION_S, rate })).toBe(expected);
  });

  it('grows a quick start to its cushion in under 17 s, in steps no larger than one, and ends at 1', () => {
    // The sound plays at the rate while audio comes at the stream's own: ahead grows by 1 - rate.
    let aheadS = QUICK_START_CUSHION_S;
    let rate = 1;
    const rates: number[] = [];
    // One step each time the element part may take one.
    for (let ms = 0; ms < 40_000; ms += STEP_EVERY_MS) {
      const next = growthRate({ aheadS, playedS: ms / 1000, cushionS: CUSHION_S, rate });
      expect(Math.abs(next - rate)).toBeLessThanOrEqual(RATE_STEP + 1e-9);
      rate = next;
      rates.push(rate);
      aheadS += (1 - rate) * (STEP_EVERY_MS / 1000);
    }
    const lastSlow = rates.findLastIndex((r) => r !== 1);
    expect(lastSlow * STEP_EVERY_MS).toBeLessThan(17_000);
    expect(Math.min(...rates)).toBe(SLOWEST_RATE);
    expect(rates.at(-1)).toBe(1);
    // The listener ends up behind live by what the cushion grew, no more.
    expect(aheadS).toBeGreaterThan(CUSHION_S - 0.005);
    expect(aheadS).toBeLessThan(CUSHION_S + 0.02);
  });
});

describe('grownCushionS', () => {
  it.each([
    ['no gap seen', 0, GROWN_CUSHION_MIN_S],
    ['a jittery link’s 100 ms', 100, GROWN_CUSHION_MIN_S],
    ['a hold of 600 ms', 600, GROWN_CUSHION_MIN_S],
    ['a hold of 1 s', 1000, 1.4],
    ['an outage of 5 s', 5000, GROWN_CUSHION_MAX_S],
  ])('after %s, grows to the cushion it asks for', (_, gapMs, expectedS) => {
    expect(grownCushionS(gapMs)).toBeCloseTo(expectedS);
  });
});
