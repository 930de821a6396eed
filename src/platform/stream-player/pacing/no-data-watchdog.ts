import type { OneShotTimer, StartTimer } from '../../timers';

/** A source that gets no audio for this long, while it wants some, has failed. */
export const NO_DATA_LIMIT_MS = 8000;

/**
 * Counts the time since audio last came while a source wants it. A connection that stays open and
 * delivers nothing reports no error and no end: only this turns it into a failure. Time while the
 * source wants nothing (paused, its buffer full) does not count, and counting starts afresh after.
 */
export class NoDataWatchdog {
  readonly #startTimer: StartTimer;
  readonly #onSilent: () => void;
  #timer: OneShotTimer | null = null;
  #limitMs = NO_DATA_LIMIT_MS;
  #wanted = false;
  #resting = false;

  constructor(startTimer: StartTimer, onSilent: () => void) {
    this.#startTimer = startTimer;
    this.#onSilent = onSilent;
  }

  get counting(): boolean {
    return this.#timer?.active ?? false;
  }

  /** Whether the source wants audio at all: loading, or playing. */
  set wanted(wanted: boolean) {
    this.#wanted = wanted;
    this.#update();
  }

  /** Whether the source holds off for now of its own accord (its buffer is full). */
  set resting(resting: boolean) {
    this.#resting = resting;
    this.#update();
  }

  /** Audio came: count again from now, allowing `nextWithinMs` for the next if that is longer. */
  fed(nextWithinMs = 0): void {
    this.#limitMs = Math.max(NO_DATA_LIMIT_MS, nextWithinMs);
    this.#timer?.cancel();
    this.#timer = null;
    this.#update();
  }

  /**
   * What came before is known to be older than it looked: count from now, with `limitMs` only,
   * until audio comes again.
   */
  shorten(limitMs: number): void {
    this.#limitMs = Math.min(NO_DATA_LIMIT_MS, limitMs);
    this.#timer?.cancel();
    this.#timer = null;
    this.#update();
  }

  /** A new source: nothing wanted, nothing counted. */
  reset(): void {
    this.#timer?.cancel();
    this.#timer = null;
    this.#limitMs = NO_DATA_LIMIT_MS;
    this.#wanted = false;
    this.#resting = false;
  }

  #update(): void {
    const count = this.#wanted && !this.#resting;
    if (!count) {
      this.#timer?.cancel();
      this.#timer = null;
    } else if (!this.counting) {
      this.#timer = this.#startTimer(this.#limitMs, () => {
        this.#timer = null;
        this.#onSilent();
      });
    }
  }
}
