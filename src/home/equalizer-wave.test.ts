/*
 * Pins the wave arithmetic to numbers worked out by hand, then ties the two forms of the wave
 * together. The heights computed for a moment are the reference, and the keyframes are sampled as
 * a linear animation would play them and must give the same heights. A change to the lowest share,
 * the still levels or the bar sizes therefore needs new expected numbers here.
 */
import { describe, expect, it } from 'vitest';
import {
  animatedHeights,
  dropBelowTop,
  rowWidth,
  stillHeights,
  waveKeyframes,
  waveLevel,
} from './equalizer-wave';

/**
 * Compares to nine decimals because products such as 0.28 × 16 are not exact in binary. The length
 * is checked first, so a missing bar fails instead of going unnoticed in the loop.
 */
function expectHeights(actual: number[], expected: number[]): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((h, i) => expect(h, `bar ${i}`).toBeCloseTo(expected[i]!, 9));
}

describe('animatedHeights at height 16', () => {
  it.each([
    [0, [4.48, 10.24, 16, 10.24]],
    [0.25, [10.24, 16, 10.24, 4.48]],
    [0.5, [16, 10.24, 4.48, 10.24]],
    [0.75, [10.24, 4.48, 10.24, 16]],
    [0.125, [7.36, 13.12, 13.12, 7.36]],
  ])('t = %s', (t, expected) => {
    // At t = 0.125 bar 0 has level 0.25, which gives (0.28 + 0.72 × 0.25) × 16 = 7.36.
    expectHeights(animatedHeights(t, 4, 16), expected);
  });

  it('scales with the height: lowest 0.28, highest 1', () => {
    expectHeights(animatedHeights(0, 4, 100), [28, 64, 100, 64]);
  });
});

describe('waveLevel', () => {
  it.each([
    // t, bar, bars, level
    [0, 0, 4, 0],
    [0.5, 0, 4, 1],
    [0.999, 3, 4, 0.502],
    [0.9, 1, 4, 0.3],
    [0, 1, 3, 2 / 3],
  ])('t = %s, bar %s of %s → %s', (t, index, count, level) => {
    // The third case crosses the end of the cycle: 0.999 + 3/4 wraps to 0.749, and 1 − 2 × 0.249 =
    // 0.502.
    expect(waveLevel(t, index, count)).toBeCloseTo(level, 9);
  });
});

describe('waveKeyframes', () => {
  /** The drop a linear animation over evenly spaced keyframes gives at `phase` of its period. */
  function dropAt(keyframes: Keyframe[], phase: number): number {
    const drops = keyframes.map((k) =>
      Number(/translateY\((.+)px\)/.exec(String(k.transform))![1]),
    );
    const at = phase * (drops.length - 1);
    // Capped so that drops[i + 1] exists even at phase 1, where the floor alone would give the
    // last keyframe.
    const i = Math.min(Math.floor(at), drops.length - 2);
    return drops[i]! + (drops[i + 1]! - drops[i]!) * (at - i);
  }

  it.each([0, 0.1, 0.25, 0.4, 0.5, 0.65, 0.8, 0.999])(
    'at phase %s shows the wave’s height, lowest 0.28 × 16 and highest 16',
    (phase) => {
      const keyframes = waveKeyframes(16);
      for (let bar = 0; bar < 4; bar++) {
        // Each bar starts its period at its own phase, bar / 4 ahead.
        const own = (phase + bar / 4) % 1;
        // The drop is measured from the top, so the full height minus it is what shows. At phase
        // 0.25 bar 1 is at its own 0.5: drop 0, height 16.
        expect(16 - dropAt(keyframes, own), `bar ${bar}`).toBeCloseTo(
          animatedHeights(phase, 4, 16)[bar]!,
          9,
        );
      }
    },
  );

  it('scales with the height, its bar sliding by what separates the lowest from the full height', () => {
    expect(dropAt(waveKeyframes(100), 0)).toBeCloseTo(72, 9);
    expect(dropAt(waveKeyframes(100), 0.5)).toBe(0);
    expect(dropBelowTop(10.24, 16)).toBeCloseTo(5.76, 9);
  });
});

describe('stillHeights', () => {
  it('gives the fixed levels at height 16', () => {
    expectHeights(stillHeights(4, 16), [10.24, 15.424, 9.088, 13.12]);
  });

  // Bar 4 starts the levels over with 0.5: (0.28 + 0.72 × 0.5) × 16 = 10.24, the same as bar 0.
  it('takes level i mod 4 beyond four bars', () => {
    expectHeights(stillHeights(6, 16), [10.24, 15.424, 9.088, 13.12, 10.24, 15.424]);
  });
});

describe('rowWidth', () => {
  it.each([
    [4, 18],
    [1, 3],
    [0, 0],
  ])('%s bars → %s wide', (count, width) => {
    // Four bars take 4 × 3 plus three gaps of 2, so 18. Zero bars need their own case, since the
    // formula would give −2.
    expect(rowWidth(count)).toBe(width);
  });
});
