import { PublishedValue, type ValueStream } from '../platform/published-value';
import type { OneShotTimer, StartTimer } from '../platform/timers';

/** The durations offered, and what a tap on a running timer adds, in minutes. */
export const SLEEP_CHOICES_MIN = [15, 30, 45, 60] as const;
export const SLEEP_EXTENSION_MIN = 15;
/** The sound fades out over the timer's last seconds, by the element's volume. */
export const SLEEP_FADE_MS = 10_000;
export const MINUTE_MS = 60_000;
/** How often the volume steps down during the fade (a throttled page wakes less often: fine). */
const FADE_STEP_MS = 250;

/** What a running timer shows: the whole minutes left, counted up (29 min 10 s is 30). */
export interface SleepTimerState {
  readonly deadlineMs: number;
  readonly minutesLeft: number;
}

/** What the timer acts on: the player's volume and the pause that the pause button makes. */
export interface SleepTarget {
  setVolume(volume: number): void;
  /** Whether the radio plays (or connects); a timer that ends while paused just ends. */
  playing(): boolean;
  pause(): Promise<void>;
}

export interface SleepTimerDeps {
  readonly target: SleepTarget;
  readonly startTimer: StartTimer;
  /** The wall clock, in ms since the epoch: the deadline holds however late the timers wake. */
  readonly now: () => number;
  /** The length of one of its minutes (a test switch makes it a second). */
  readonly minuteMs?: number;
}

/** The volume at `nowMs` for a timer ending at `deadlineMs`: full until the fade, then down to 0. */
export function sleepVolumeAt(nowMs: number, deadlineMs: number): number {
  const left = deadlineMs - nowMs;
  if (left >= SLEEP_FADE_MS) return 1;
  if (left <= 0) return 0;
  return left / SLEEP_FADE_MS;
}

/** Whole minutes left, counted up; 0 once the deadline has passed. */
export function minutesLeftAt(nowMs: number, deadlineMs: number, minuteMs = MINUTE_MS): number {
  return Math.max(0, Math.ceil((deadlineMs - nowMs) / minuteMs));
}

/**
 * The sleep timer: a wall-clock deadline, checked whenever one of its timers wakes (each minute
 * boundary, the fade's steps), so a page whose timers the browser throttles still ends on time:
 * a late wake finds the deadline passed and ends at once. At its end the radio pauses and the
 * volume goes back to full for the next play. It ignores station changes and pauses.
 */
export class SleepTimer {
  readonly #deps: SleepTimerDeps;
  readonly #minuteMs: number;
  readonly #state = new PublishedValue<SleepTimerState | null>(null);
  #wake: OneShotTimer | null = null;
  #faded = false;

  constructor(deps: SleepTimerDeps) {
    this.#deps = deps;
    this.#minuteMs = deps.minuteMs ?? MINUTE_MS;
  }

  /** The running timer, or null. */
  get state(): ValueStream<SleepTimerState | null> {
    return this.#state;
  }

  /** Starts (or restarts) the timer for that many minutes. */
  start(minutes: number): void {
    this.#setDeadline(this.#deps.now() + minutes * this.#minuteMs);
  }

  /** Adds minutes to a running timer; starts one when none runs. */
  extend(minutes = SLEEP_EXTENSION_MIN): void {
    const running = this.#state.value;
    if (running === null) this.start(minutes);
    else this.#setDeadline(running.deadlineMs + minutes * this.#minuteMs);
  }

  cancel(): void {
    this.#wake?.cancel();
    this.#wake = null;
    this.#restoreVolume();
    if (this.#state.value !== null) this.#state.publish(null);
  }

  #setDeadline(deadlineMs: number): void {
    this.#restoreVolume();
    this.#check(deadlineMs);
  }

  /** Acts on what the clock says now, then sleeps until the next moment something changes. */
  #check(deadlineMs: number): void {
    this.#wake?.cancel();
    this.#wake = null;
    const now = this.#deps.now();
    if (now >= deadlineMs) {
      this.#end();
      return;
    }
    const minutesLeft = minutesLeftAt(now, deadlineMs, this.#minuteMs);
    const shown = this.#state.value;
    if (shown?.deadlineMs !== deadlineMs || shown.minutesLeft !== minutesLeft)
      this.#state.publish({ deadlineMs, minutesLeft });
    const volume = sleepVolumeAt(now, deadlineMs);
    if (volume < 1) {
      this.#faded = true;
      this.#deps.target.setVolume(volume);
    }
    const left = deadlineMs - now;
    const nextMinute = left - (minutesLeft - 1) * this.#minuteMs;
    const untilFade = left - SLEEP_FADE_MS;
    const delay = Math.min(nextMinute, untilFade > 0 ? untilFade : FADE_STEP_MS, left);
    this.#wake = this.#deps.startTimer(Math.max(1, delay), () => this.#check(deadlineMs));
  }

  #end(): void {
    this.#state.publish(null);
    const { target } = this.#deps;
    const restore = () => this.#restoreVolume();
    if (!target.playing()) {
      restore();
      return;
    }
    target.setVolume(0);
    this.#faded = true;
    // Back to full once stopped, so the next play is heard at its usual volume.
    target.pause().then(restore, restore);
  }

  #restoreVolume(): void {
    if (!this.#faded) return;
    this.#faded = false;
    this.#deps.target.setVolume(1);
  }
}
