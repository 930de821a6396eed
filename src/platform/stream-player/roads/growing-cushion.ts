import { growthRate, STEP_EVERY_MS } from '../pacing/cushion-growth';

export interface GrowingCushionOptions {
  readonly element: HTMLMediaElement;
  /** Seconds of audio buffered past the play position now. */
  readonly aheadS: () => number;
  /** The cushion to grow to, asked at each step: the link's gaps may raise it. */
  readonly cushionS: () => number;
  /** Time in milliseconds. */
  readonly now: () => number;
}

/**
 * Plays the first seconds of a quick start a little slower, pitch kept, until the audio ahead
 * has grown to the cushion the link would have needed: a hold that comes after the start, which
 * no watch before it can see, then plays through. Back at 1 at once when the sound pauses,
 * stalls or the source goes.
 */
export class GrowingCushion {
  readonly #options: GrowingCushionOptions;
  readonly #listeners = new AbortController();
  #soundSinceMs: number | null = null;
  #steppedAtMs = -Infinity;
  #disposed = false;

  constructor(options: GrowingCushionOptions) {
    this.#options = options;
    const { element } = options;
    element.preservesPitch = true;
    const signal = this.#listeners.signal;
    element.addEventListener('playing', () => (this.#soundSinceMs ??= options.now()), { signal });
    // A stall cuts the sound anyway: the resume cushion takes over from there.
    element.addEventListener('waiting', () => this.#atOne(), { signal });
    element.addEventListener('pause', () => this.#atOne(), { signal });
  }

  /** Audio came in: one step towards the rate that grows the cushion, or back to 1. */
  grow(): void {
    const { element, now, aheadS, cushionS } = this.#options;
    if (this.#disposed || this.#soundSinceMs === null || element.paused) return;
    const nowMs = now();
    if (nowMs - this.#steppedAtMs < STEP_EVERY_MS) return;
    const rate = growthRate({
      aheadS: aheadS(),
      playedS: (nowMs - this.#soundSinceMs) / 1000,
      cushionS: cushionS(),
      rate: element.playbackRate,
    });
    if (rate === element.playbackRate) return;
    element.playbackRate = rate;
    this.#steppedAtMs = nowMs;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.abort();
    this.#atOne();
  }

  #atOne(): void {
    const { element } = this.#options;
    if (element.playbackRate !== 1) element.playbackRate = 1;
  }
}
