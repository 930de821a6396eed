/*
 * Mounts EqualizerBars in a real browser and measures the laid-out bars. Frames come from
 * hand-driven clocks, so a test decides how much time has passed, while the reduced-motion setting
 * is the browser's own, switched by emulation. Both reach the component through
 * AnimationSourcesContext. The mounted view is shared with the cleanup, which also resets the
 * setting for the next test.
 */
import { createElement } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { mediaReducedMotion, type ReducedMotion } from '../platform/reduced-motion';
import type { StartFrameClock } from '../platform/frame-clock';
import { AnimationSourcesContext } from './animation-sources';
import { EqualizerBars } from './equalizer-bars';
import { rgb } from '../test-kit/colours';
import { manualFrameClocks } from '../test-kit/manual-frame-clocks';
import { mount, TEST_COLORS, type MountedView } from '../test-kit/mount-view';
import { emulateReducedMotion } from '../test-kit/reduced-motion-emulation';

/**
 * Heights at 16 px for t = 0: the levels 0, 0.5, 1, 0.5 go through (0.28 + 0.72 × level) × 16, so
 * level 0.5 gives 0.64 × 16 = 10.24. A quarter cycle later each bar has the height its right-hand
 * neighbour had.
 */
const T0 = [4.48, 10.24, 16, 10.24];
const T_QUARTER = [10.24, 16, 10.24, 4.48];
/**
 * From the fixed levels 0.5, 0.95, 0.4 and 0.75; the second is (0.28 + 0.72 × 0.95) × 16 = 15.424.
 */
const STILL = [10.24, 15.424, 9.088, 13.12];

// The real system setting, flipped through the DevTools protocol.
const systemSetting: ReducedMotion = mediaReducedMotion();
let view: MountedView | null = null;

// Unmounting comes before the reset, so the old view does not react to the setting changing back.
// Clearing the variable keeps a later test that fails before mounting from unmounting the same
// view twice.
afterEach(async () => {
  await view?.unmount();
  view = null;
  await emulateReducedMotion(false);
});

describe('EqualizerBars', () => {
  // Four bars and three gaps make 4 × 3 + 3 × 2 = 18, and each bar starts 3 + 2 = 5 px after the
  // previous one.
  it('lays out four 3-wide bars, 2 apart, bottom-aligned in an 18 × 16 box', async () => {
    const clock = manualFrameClocks();
    view = await mount(bars(clock.start));
    const box = view.container.querySelector('.equalizer-bars')!.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([18, 16]);
    barElements().forEach((bar, i) => {
      const rect = bar.getBoundingClientRect();
      const style = getComputedStyle(bar);
      expect(rect.width).toBe(3);
      expect(rect.left - box.left).toBe(i * 5);
      expect(rect.bottom).toBeCloseTo(box.bottom, 1);
      expect(style.backgroundColor).toBe(rgb(TEST_COLORS['--color-accent']));
      expect(style.borderTopLeftRadius).toBe('2px');
    });
  });

  it('follows the wave of its clock: t = 0, then t = 0.25, repeating every 900 ms', async () => {
    const clock = manualFrameClocks();
    view = await mount(bars(clock.start));
    expect(clock.clocks).toHaveLength(1);
    expectHeights(T0);
    // Elapsed times add up: 225 ms is t = 0.25, 1125 ms wraps to 0.25 again, and 1800 ms is two
    // full periods, back at 0.
    clock.advance(225);
    expectHeights(T_QUARTER);
    clock.advance(900);
    expectHeights(T_QUARTER);
    clock.advance(675);
    expectHeights(T0);
  });

  // The setting must be on before mounting: the layout effect then returns before it reaches the
  // code that starts a clock.
  it('stands still with animation turned off, without creating a clock', async () => {
    await emulateReducedMotion(true);
    const clock = manualFrameClocks();
    view = await mount(bars(clock.start));
    expectHeights(STILL);
    clock.advance(225);
    expectHeights(STILL);
    expect(clock.clocks).toHaveLength(0);
  });

  it('switches at once both ways when the setting changes while shown; the clock runs on', async () => {
    const clock = manualFrameClocks();
    view = await mount(bars(clock.start));
    clock.advance(100);

    await emulateReducedMotion(true);
    expectHeights(STILL);
    // This frame still updates the stored t (100 + 125 = 225 ms) but writes no heights, which is
    // why the wave resumes at 0.25 below.
    clock.advance(125);
    expectHeights(STILL);
    expect(clock.clocks[0]!.stopped).toBe(false);

    await emulateReducedMotion(false);
    // The clock kept running while still: it is now at 225 ms, t = 0.25.
    expectHeights(T_QUARTER);
    expect(clock.clocks).toHaveLength(1);
  });

  it('stops its clock on unmount, and a remount starts again at t = 0', async () => {
    const clock = manualFrameClocks();
    view = await mount(bars(clock.start));
    clock.advance(225);
    expectHeights(T_QUARTER);

    // Rendering null removes the component, and its cleanup stops the clock. The next render is a
    // new instance with its own clock.
    await view.rerender(null);
    expect(clock.clocks[0]!.stopped).toBe(true);

    await view.rerender(bars(clock.start));
    expect(clock.clocks).toHaveLength(2);
    expect(clock.clocks[1]!.stopped).toBe(false);
    expectHeights(T0);
  });
});

function bars(startClock: StartFrameClock) {
  return createElement(
    AnimationSourcesContext.Provider,
    { value: { startFrameClock: startClock, reducedMotion: systemSetting } },
    <EqualizerBars color="var(--color-accent)" barCount={4} height={16} />,
  );
}

function barElements(): HTMLElement[] {
  return [...view!.container.querySelectorAll<HTMLElement>('.equalizer-bar')];
}

function heights(): number[] {
  return barElements().map((bar) => bar.getBoundingClientRect().height);
}

/**
 * The length check matters because the loop runs over the measured bars and would pass with none.
 * One decimal digit tolerates differences below 0.05 px, wider than the rounding step of about
 * 0.016.
 */
function expectHeights(expected: number[]): void {
  const actual = heights();
  expect(actual).toHaveLength(expected.length);
  // Layout rounds to 1/64 px.
  actual.forEach((h, i) => expect(h, `bar ${i}`).toBeCloseTo(expected[i]!, 1));
}
