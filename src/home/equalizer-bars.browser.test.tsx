/*
 * Mounts the equalizer in a real browser and checks its layout, its wave and its response to the
 * reduced-motion setting. Tests put the mounted view in the shared `view`, which the helpers at
 * the bottom query afresh on each call, so a test mounts before it measures. Heights are compared
 * after the wave is held at a chosen time, or while the bars stand still. Cleanup after each test
 * unmounts the view and turns the emulated setting off again.
 */
import { createElement } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { mediaReducedMotion, type ReducedMotion } from '../platform/reduced-motion';
import { AnimationSourcesContext } from './animation-sources';
import { EqualizerBars } from './equalizer-bars';
import { rgb } from '../test-kit/colours';
import { holdWaveAt, shownBarHeights } from '../test-kit/equalizer-boxes';
import { mount, TEST_COLORS, type MountedView } from '../test-kit/mount-view';
import { emulateReducedMotion } from '../test-kit/reduced-motion-emulation';

const T0 = [4.48, 10.24, 16, 10.24];
/**
 * T0 moved one bar to the left: a quarter period on, each bar has the height its right neighbour
 * had, and the last takes the first's 4.48.
 */
const T_QUARTER = [10.24, 16, 10.24, 4.48];
const STILL = [10.24, 15.424, 9.088, 13.12];

// The real system setting, flipped through the DevTools protocol.
const systemSetting: ReducedMotion = mediaReducedMotion();
let view: MountedView | null = null;

afterEach(async () => {
  // Unmounting comes first, so that resetting the setting below no longer reaches mounted bars.
  // The optional call covers a test that failed before it mounted anything.
  await view?.unmount();
  view = null;
  // The emulation outlasts a test, and several tests count on a moving wave without setting it
  // themselves.
  await emulateReducedMotion(false);
});

describe('EqualizerBars', () => {
  it.each([
    ['moving', false],
    ['still', true],
  ])(
    '%s: four 3-wide bars, 2 apart, bottom-aligned and round at both ends in an 18 × 16 box',
    async (_, reduced) => {
      await emulateReducedMotion(reduced);
      view = await mount(bars());
      const box = view.container.querySelector('.equalizer-bars')!.getBoundingClientRect();
      // Four bars of 3 and three gaps of 2 make 12 + 6 = 18.
      expect([box.width, box.height]).toEqual([18, 16]);
      // The moving case is not held at a fixed time. Heights and boxes agree because they are read
      // without an await between them, so the animation clock cannot advance.
      const shown = shownBarHeights(barElements());
      barElements().forEach((bar, i) => {
        const rect = bar.getBoundingClientRect();
        const slot = bar.parentElement!;
        const style = getComputedStyle(bar);
        expect(rect.width).toBe(3);
        // One bar and its gap take 3 + 2 = 5, so the bars start at 0, 5, 10 and 15.
        expect(rect.left - box.left).toBe(i * 5);
        expect(rect.top + shown[i]!).toBeCloseTo(box.bottom, 1);
        expect(slot.getBoundingClientRect().bottom).toBeCloseTo(box.bottom, 1);
        expect(style.backgroundColor).toBe(rgb(TEST_COLORS['--color-accent']));
        expect(style.borderTopLeftRadius).toBe('2px');
        expect(getComputedStyle(slot).borderBottomLeftRadius).toBe('2px');
        expect(getComputedStyle(slot).overflow).toBe('hidden');
      });
    },
  );

  it('follows the wave: t = 0, then t = 0.25, repeating every 900 ms', async () => {
    view = await mount(bars());
    expect(runningAnimations()).toHaveLength(4);
    expect(holdWaveAt(view.container, 0)).toBe(true);
    expectHeights(T0);
    holdWaveAt(view.container, 225);
    expectHeights(T_QUARTER);
    // 1125 = 900 + 225, one full period past the quarter, so the same heights must return; 1800
    // below is two whole periods.
    holdWaveAt(view.container, 1125);
    expectHeights(T_QUARTER);
    holdWaveAt(view.container, 1800);
    expectHeights(T0);
  });

  it('moves by a transform animation alone, all four on one clock', async () => {
    view = await mount(bars());
    const animations = runningAnimations();
    expect(animations).toHaveLength(4);
    const starts = new Set(animations.map((a) => a.startTime));
    expect(starts.size).toBe(1);
    for (const animation of animations) {
      const effect = animation.effect as KeyframeEffect;
      const timing = new Set(['offset', 'computedOffset', 'easing', 'composite']);
      // Keyframe objects list timing fields beside the animated properties; with those filtered
      // out, only transform may remain.
      const animated = effect.getKeyframes().flatMap((k) => Object.keys(k));
      expect(new Set(animated.filter((key) => !timing.has(key)))).toEqual(new Set(['transform']));
      expect(effect.getComputedTiming().duration).toBe(900);
    }
  });

  it('stands still with animation turned off, without any animation', async () => {
    await emulateReducedMotion(true);
    view = await mount(bars());
    expectHeights(STILL);
    expect(holdWaveAt(view.container, 225)).toBe(false);
    expectHeights(STILL);
  });

  it('switches at once both ways when the setting changes while shown; the wave runs on', async () => {
    view = await mount(bars());
    const [first] = runningAnimations();
    const start = first!.startTime;

    await emulateReducedMotion(true);
    expectHeights(STILL);
    expect(runningAnimations()).toHaveLength(0);

    await emulateReducedMotion(false);
    const again = runningAnimations();
    expect(again).toHaveLength(4);
    // Started where the first wave started: it ran on while the bars stood still.
    again.forEach((a) => expect(a.startTime as number).toBeCloseTo(start as number, 3));
    holdWaveAt(view.container, 225);
    expectHeights(T_QUARTER);
  });

  it('stops its wave on unmount, and a remount starts again at t = 0', async () => {
    view = await mount(bars());
    const first = runningAnimations();
    // The timeline's time advances by frames, so without this wait it could still equal the first
    // start time and the strict comparison below would fail.
    await nextFrame();
    const beforeRemount = document.timeline.currentTime as number;
    expect(first[0]!.startTime as number).toBeLessThan(beforeRemount);

    await view.rerender(null);
    // The removed bars can no longer be queried, so the animations collected earlier are checked;
    // idle means cancelled.
    first.forEach((a) => expect(a.playState).toBe('idle'));

    await view.rerender(bars());
    const second = runningAnimations();
    expect(second).toHaveLength(4);
    // Times go through the animation's own precision: a thousandth of a millisecond.
    second.forEach((a) =>
      expect(a.startTime as number).toBeGreaterThanOrEqual(beforeRemount - 0.001),
    );
    holdWaveAt(view.container, 0);
    expectHeights(T0);
  });
});

function bars() {
  return createElement(
    AnimationSourcesContext.Provider,
    { value: { reducedMotion: systemSetting } },
    <EqualizerBars color="var(--color-accent)" barCount={4} height={16} />,
  );
}

function barElements(): HTMLElement[] {
  return [...view!.container.querySelectorAll<HTMLElement>('.equalizer-bar')];
}

function runningAnimations(): Animation[] {
  return barElements()
    .flatMap((bar) => bar.getAnimations())
    .filter((a) => a.playState === 'running');
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function expectHeights(expected: number[]): void {
  const actual = shownBarHeights(barElements());
  // Checked first, because the loop below would pass without comparing anything if no bars were
  // found.
  expect(actual).toHaveLength(expected.length);
  // Layout rounds to 1/64 px.
  actual.forEach((h, i) => expect(h, `bar ${i}`).toBeCloseTo(expected[i]!, 1));
}
