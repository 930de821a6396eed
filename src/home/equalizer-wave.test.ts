/*
 * Checks the arithmetic behind the bars without a browser: elapsed time becomes a clock value,
 * that and the bar's index become a level, and the level becomes a height. Expected numbers are
 * worked out by hand and compared to nine decimals, since the steps use floating-point division.
 */
import { describe, expect, it } from 'vitest';
import { animatedHeights, clockValue, rowWidth, stillHeights, waveLevel } from './equalizer-wave';

function expectHeights(actual: number[], expected: number[]): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((h, i) => expect(h, `bar ${i}`).toBeCloseTo(expected[i]!, 9));
}

// At t = 0.125 bar 0 has level 0.25, so (0.28 + 0.72 × 0.25) × 16 = 7.36.
describe('animatedHeights at height 16', () => {
  it.each([
    [0, [4.48, 10.24, 16, 10.24]],
    [0.25, [10.24, 16, 10.24, 4.48]],
    [0.5, [16, 10.24, 4.48, 10.24]],
    [0.75, [10.24, 4.48, 10.24, 16]],
    [0.125, [7.36, 13.12, 13.12, 7.36]],
  ])('t = %s', (t, expected) => {
    expectHeights(animatedHeights(t, 4, 16), expected);
  });

  it('scales with the height: lowest 0.28, highest 1', () => {
    expectHeights(animatedHeights(0, 4, 100), [28, 64, 100, 64]);
  });
});

// The third and fourth rows pass the end of the cycle: 0.9 + 1/4 = 1.15 wraps to phase 0.15,
// giving 1 - 2 × 0.35 = 0.3.
describe('waveLevel', () => {
  it.each([
    // t, bar, bars, level
    [0, 0, 4, 0],
    [0.5, 0, 4, 1],
    [0.999, 3, 4, 0.502],
    [0.9, 1, 4, 0.3],
    [0, 1, 3, 2 / 3],
  ])('t = %s, bar %s of %s → %s', (t, index, count, level) => {
    expect(waveLevel(t, index, count)).toBeCloseTo(level, 9);
  });
});

describe('clockValue', () => {
  it.each([
    [0, 0],
    [225, 0.25],
    [450, 0.5],
    [899, 899 / 900],
    [900, 0],
    [1125, 0.25],
    [9000 + 675, 0.75],
  ])('%s ms → %s', (elapsedMs, t) => {
    expect(clockValue(elapsedMs)).toBeCloseTo(t, 9);
  });

  it('repeats the whole pattern every 900 ms', () => {
    for (const ms of [0, 100, 333, 640, 899]) {
      expectHeights(
        animatedHeights(clockValue(ms + 900 * 3), 4, 16),
        animatedHeights(clockValue(ms), 4, 16),
      );
    }
  });
});

describe('stillHeights', () => {
  it('gives the fixed levels at height 16', () => {
    expectHeights(stillHeights(4, 16), [10.24, 15.424, 9.088, 13.12]);
  });

  it('takes level i mod 4 beyond four bars', () => {
    expectHeights(stillHeights(6, 16), [10.24, 15.424, 9.088, 13.12, 10.24, 15.424]);
  });
});

// With no bars the general formula would give -2 because of its gap count, so zero is a case of
// its own.
describe('rowWidth', () => {
  it.each([
    [4, 18],
    [1, 3],
    [0, 0],
  ])('%s bars → %s wide', (count, width) => {
    expect(rowWidth(count)).toBe(width);
  });
});
