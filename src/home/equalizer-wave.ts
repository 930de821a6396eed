export const BAR_WIDTH_PX = 3;
export const BAR_GAP_PX = 2;
export const BAR_RADIUS_PX = 2;
export const WAVE_PERIOD_MS = 900;
/** The lowest bar, as a share of the full height. */
export const LOWEST_SHARE = 0.28;
/** Levels of the bars when animation is turned off; bar i takes number i mod 4. */
export const STILL_LEVELS = [0.5, 0.95, 0.4, 0.75] as const;

/** A triangle wave: 0 at phase 0, 1 at phase 0.5; bar i runs i / barCount of a cycle ahead. */
export function waveLevel(t: number, index: number, barCount: number): number {
  const phase = wrap(t + index / barCount);
  return 1 - 2 * Math.abs(phase - 0.5);
}

export function barHeight(level: number, height: number): number {
  return (LOWEST_SHARE + (1 - LOWEST_SHARE) * level) * height;
}

export function animatedHeights(t: number, barCount: number, height: number): number[] {
  return Array.from({ length: barCount }, (_, i) => barHeight(waveLevel(t, i, barCount), height));
}

export function stillHeights(barCount: number, height: number): number[] {
  return Array.from({ length: barCount }, (_, i) =>
    barHeight(STILL_LEVELS[i % STILL_LEVELS.length]!, height),
  );
}

/**
 * One bar's wave over a period from its own phase 0, as how far its top sits below the full height:
 * the lowest, then the highest half a period on, both reached in straight lines (linear easing).
 */
export function waveKeyframes(height: number): Keyframe[] {
  const lowest = `translateY(${dropBelowTop(barHeight(0, height), height)}px)`;
  return [{ transform: lowest }, { transform: 'translateY(0px)' }, { transform: lowest }];
}

/** A full-height bar moved down by this much shows `shown` of its height above the bottom. */
export function dropBelowTop(shown: number, height: number): number {
  return height - shown;
}

export function rowWidth(barCount: number): number {
  return barCount <= 0 ? 0 : barCount * BAR_WIDTH_PX + (barCount - 1) * BAR_GAP_PX;
}

function wrap(x: number): number {
  const r = x % 1;
  return r < 0 ? r + 1 : r;
}
