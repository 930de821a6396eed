import type { OneShotTimer, StartTimer } from '../../timers';
import { TitleSchedule } from './title-schedule';

/** A timer firing a little early finds the position just short of the title: it tries again. */
const MIN_WAIT_MS = 20;

/**
 * Follows the element's play position and tells the title heard now. The position is read at each
 * report, at every `timeupdate` and `playing`, and by a timer aimed at the next title's media time,
 * so a title shows within a moment of its audio; never while the sound is not on.
 */
export class HeardTitle {
  readonly #element: HTMLMediaElement;
  readonly #startTimer: StartTimer;
  readonly #onChange: (title: string | null) => void;
  readonly #schedule = new TitleSchedule();
  readonly #listeners = new AbortController();
  #timer: OneShotTimer | null = null;

  constructor(
    element: HTMLMediaElement,
    startTimer: StartTimer,
    onChange: (title: string | null) => void,
  ) {
    this.#element = element;
    this.#startTimer = startTimer;
    this.#onChange = onChange;
    const signal = this.#listeners.signal;
    for (const type of ['timeupdate', 'playing'] as const) {
      element.addEventListener(type, () => this.#read(), { signal });
    }
    element.addEventListener('pause', () => this.#timer?.cancel(), { signal });
  }

  /** A title whose audio starts at `atMediaS` on the element's clock; null for none. */
  report(title: string | null, atMediaS: number): void {
    this.#schedule.add(title, atMediaS);
    this.#read();
  }

  /** The source is gone: no title, none to come. */
  clear(): void {
    this.#timer?.cancel();
    this.#schedule.clear();
    this.#onChange(null);
  }

  dispose(): void {
    this.#timer?.cancel();
    this.#listeners.abort();
  }

  #read(): void {
    const element = this.#element;
    // Before the sound is on, or while it waits for data, the position is not heard.
    if (element.paused || element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) return;
    const positionS = element.currentTime;
    this.#onChange(this.#schedule.advance(positionS));
    this.#aim(positionS);
  }

  #aim(positionS: number): void {
    this.#timer?.cancel();
    const nextAtS = this.#schedule.nextAtS;
    if (nextAtS === null) return;
    const rate = this.#element.playbackRate > 0 ? this.#element.playbackRate : 1;
    const waitMs = Math.max(MIN_WAIT_MS, ((nextAtS - positionS) * 1000) / rate);
    this.#timer = this.#startTimer(waitMs, () => this.#read());
  }
}
