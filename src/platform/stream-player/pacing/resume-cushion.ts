/** The least audio gathered after a stall before the sound resumes. */
export const RESUME_CUSHION_MIN_S = 2;
/** Added to the longest recent gap: a network that held data that long may do it again. */
const GAP_MARGIN_S = 0.5;
/** Past this a gap is an outage, which the no-data limit deals with, not a cushion. */
const RESUME_CUSHION_MAX_S = 6;
/** How far back the gaps between arrivals are remembered. */
const GAP_MEMORY_MS = 60_000;

/**
 * How much audio to gather after a stall before the sound resumes: the longest gap between two
 * arrivals of the last minute plus a margin, or the minimum, whichever is larger.
 */
export class ResumeCushion {
  readonly #now: () => number;
  /** Gaps of the last minute, oldest first: when each ended and how long it was. */
  #gaps: Array<{ endedAtMs: number; lengthMs: number }> = [];
  #lastArrivalMs: number | null = null;

  constructor(now: () => number) {
    this.#now = now;
  }

  /** Data came from the network. */
  arrived(): void {
    const now = this.#now();
    if (this.#lastArrivalMs !== null) {
      this.#gaps.push({ endedAtMs: now, lengthMs: now - this.#lastArrivalMs });
    }
    this.#lastArrivalMs = now;
    this.#forget(now);
  }

  /** Seconds of audio to have buffered before the sound resumes. */
  resumeS(): number {
    this.#forget(this.#now());
    const longestS = Math.max(0, ...this.#gaps.map(({ lengthMs }) => lengthMs)) / 1000;
    return Math.min(RESUME_CUSHION_MAX_S, Math.max(RESUME_CUSHION_MIN_S, longestS + GAP_MARGIN_S));
  }

  #forget(now: number): void {
    const since = now - GAP_MEMORY_MS;
    let drop = 0;
    while (drop < this.#gaps.length && this.#gaps[drop]!.endedAtMs < since) drop++;
    if (drop > 0) this.#gaps = this.#gaps.slice(drop);
  }
}
