// Reading the equalizer's bars as a user sees them: each bar slides inside a slot that clips it.

/**
 * The shown height of each bar: from its top to its slot's bottom, from the rendered boxes.
 * Self-contained, so that a Playwright test can run it in the page.
 */
export function shownBarHeights(bars: Element[]): number[] {
  return bars.map((bar) => {
    const box = bar.getBoundingClientRect();
    const slot = bar.parentElement!.getBoundingClientRect();
    return Math.min(box.bottom, slot.bottom) - Math.max(box.top, slot.top);
  });
}

/** Holds every bar's animation at `ms` after the wave's start; false when none runs. */
export function holdWaveAt(root: ParentNode, ms: number): boolean {
  const animations = [...root.querySelectorAll('.equalizer-bar')].flatMap((bar) =>
    bar.getAnimations(),
  );
  for (const animation of animations) {
    animation.pause();
    animation.currentTime = ms;
  }
  return animations.length > 0;
}
