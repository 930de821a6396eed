import { nextTask } from './last-per-task';

interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Ends the current task and resumes in a new one, so input and frames can run in between: the
 * browser's `scheduler.yield()` (which resumes ahead of other tasks), else a message to a channel
 * of our own, which no timer clamp or background throttling slows down.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return nextTask();
}

/** The longest wait for an idle moment: a press soon after start still finds its ripple. */
const IDLE_TIMEOUT_MS = 1000;

export interface IdleWait {
  /** The longest wait for an idle moment. */
  readonly timeoutMs?: number;
  /** Where the browser has no idle callbacks, the wait in their place. */
  readonly fallbackMs?: number;
}

/**
 * Resolves in a task of its own once the browser is idle, or after `timeoutMs` at the latest;
 * without idle callbacks, after `fallbackMs` (by default, after the tasks already queued).
 */
export function whenIdle({
  timeoutMs = IDLE_TIMEOUT_MS,
  fallbackMs = 0,
}: IdleWait = {}): Promise<void> {
  if (typeof requestIdleCallback !== 'function') {
    return new Promise((resolve) => setTimeout(resolve, fallbackMs));
  }
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: timeoutMs }));
}
