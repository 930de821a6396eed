/**
 * The least audio gathered after a stall before the sound resumes: even where no gap was seen (a
 * link too thin rather than held), some of it must be there to play on.
 */
export const RESUME_CUSHION_MIN_S = 0.5;
/**
 * Added to the longest recent gap, so that a hold of that size again is ridden: what the element
 * keeps back before it says `waiting`, and the spacing of the arrivals.
 */
export const RESUME_MARGIN_S = 0.4;
/** Past this a gap is an outage, which the no-data limit deals with, not a cushion. */
export const RESUME_CUSHION_MAX_S = 6;
/** How far back the gaps between arrivals, and the stalls, are remembered. */
export const RESUME_MEMORY_MS = 60_000;

export interface ResumeQuestion {
  /** The longest gap between two arrivals in the memory, the one that caused this stall included. */
  readonly longestGapS: number;
  /** Stalls in the memory, this one included. */
  readonly stallsInMemory: number;
  /** Audio held back and buffered ahead since the stall. */
  readonly heldS: number;
}

/**
 * The audio to gather before the sound resumes after a stall: enough to ride the next hold as long
 * as the longest one seen, and that again for each other stall of the last minute, so that a
 * link that stalls twice gets a cushion that grows instead of a string of short stalls.
 */
export function resumeCushionS(longestGapS: number, stallsInMemory: number): number {
  const oneS = Math.max(RESUME_CUSHION_MIN_S, longestGapS + RESUME_MARGIN_S);
  return Math.min(RESUME_CUSHION_MAX_S, oneS * Math.max(1, stallsInMemory));
}

export function shouldResume({ longestGapS, stallsInMemory, heldS }: ResumeQuestion): boolean {
  return heldS >= resumeCushionS(longestGapS, stallsInMemory);
}

/** What the fetch road remembers of its link's gaps and its own stalls, for the rule above. */
export class ResumeCushion {
  readonly #now: () => number;
  /** A cushion that never changes (a reference to compare with), in place of the rule. */
  readonly #fixedS: number | null;
  /** Gaps of the memory, oldest first: when each ended and how long it was. */
  #gaps: Array<{ endedAtMs: number; lengthMs: number }> = [];
  #stallsAtMs: number[] = [];

  constructor(now: () => number, fixedS: number | null = null) {
    this.#now = now;
    this.#fixedS = fixedS;
  }

  /** Data came from the network `lengthMs` after the data before it. */
  sawGap(lengthMs: number): void {
    this.#gaps.push({ endedAtMs: this.#now(), lengthMs });
    this.#forget();
  }

  /** The sound stopped for want of audio. */
  stalled(): void {
    this.#stallsAtMs.push(this.#now());
    this.#forget();
  }

  /** Whether `heldS` of audio since the stall is enough to play on. */
  enough(heldS: number): boolean {
    if (this.#fixedS !== null) return heldS >= this.#fixedS;
    this.#forget();
    const longestMs = Math.max(0, ...this.#gaps.map(({ lengthMs }) => lengthMs));
    return shouldResume({
      longestGapS: longestMs / 1000,
      stallsInMemory: this.#stallsAtMs.length,
      heldS,
    });
  }

  #forget(): void {
    const since = this.#now() - RESUME_MEMORY_MS;
    // Oldest first: what is forgotten is at the front.
    while (this.#gaps.length > 0 && this.#gaps[0]!.endedAtMs < since) this.#gaps.shift();
    while (this.#stallsAtMs.length > 0 && this.#stallsAtMs[0]! < since) this.#stallsAtMs.shift();
  }
}
