/**
 * The slowest the sound plays while its cushion grows, pitch kept. Each second at it adds 0.05 s
 * ahead: a quick start's 0.3 s becomes the full cushion in about 9 s. Slower would build it sooner
 * but starts to be heard as a slower song.
 */
export const SLOWEST_RATE = 0.95;
/** The most the rate moves in one step, so that no change is heard as a jump in tempo. */
export const RATE_STEP = 0.01;
/** Steps come no closer than this, however often audio arrives: 0.05 takes half a second or more. */
export const STEP_EVERY_MS = 100;
/** Past this, the sound plays at 1 whatever is ahead: the listener drifts no further behind live. */
export const GROWTH_WINDOW_S = 30;
/**
 * The least cushion grown: it rides a hold of 0.6 s. Measured as it plays, 0.75 s ahead (the full
 * start cushion) is not enough: ahead is measured just after an arrival, the next comes 0.1 s
 * later, and Chromium says `waiting` with 0.1 s still buffered.
 */
export const GROWN_CUSHION_MIN_S = 1;
/** The largest: enough for a hold of 1.1 s, past which the listener would fall too far behind. */
export const GROWN_CUSHION_MAX_S = 1.5;
/** What a gap leaves unheard past its own length: the element's reserve and the arrivals' spacing. */
const GAP_MARGIN_S = 0.4;
/** Within this of the cushion the rate eases back towards 1 rather than stopping short. */
const EASE_S = 0.03;
/**
 * At 1, the sound slows again only once this much short of the cushion: ahead dips between
 * arrivals, and the rate should not flip at each one.
 */
const SLOW_AGAIN_SHORT_S = 0.15;

/**
 * The cushion a link would have needed from the start: the least one, or more when the link (or
 * its server's, earlier) held data longer, up to the largest.
 */
export function grownCushionS(longestGapMs: number): number {
  const forGapS = GAP_MARGIN_S + longestGapMs / 1000;
  return Math.min(GROWN_CUSHION_MAX_S, Math.max(GROWN_CUSHION_MIN_S, forGapS));
}

export interface GrowthState {
  /** Seconds of audio buffered past the play position. */
  readonly aheadS: number;
  /** Seconds since the sound first started. */
  readonly playedS: number;
  /** The cushion to grow to (see grownCushionS). */
  readonly cushionS: number;
  /** The rate the sound plays at now. */
  readonly rate: number;
}

/**
 * The rate for the sound to play at next: a little slower than 1 while less than the cushion is
 * ahead in the first seconds, easing up near it, and exactly 1 once it is there (until ahead falls
 * well short of it again) or the window is over; never more than one step from the rate now.
 */
export function growthRate({ aheadS, playedS, cushionS, rate }: GrowthState): number {
  const shortS = cushionS - aheadS;
  const wanted =
    playedS >= GROWTH_WINDOW_S || shortS <= 0 || (rate === 1 && shortS < SLOW_AGAIN_SHORT_S)
      ? 1
      : 1 - (1 - SLOWEST_RATE) * Math.min(1, shortS / EASE_S);
  const next = Math.min(rate + RATE_STEP, Math.max(rate - RATE_STEP, wanted));
  // Steps of 0.01 from 1 come back to exactly 1, not to 0.9999999.
  return Math.round(Math.min(1, Math.max(SLOWEST_RATE, next)) * 1000) / 1000;
}
