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

/**
 * Resolves in a task of its own once the browser is idle, or after IDLE_TIMEOUT_MS at the latest;
 * without idle callbacks, after the tasks already queued.
 */
export function whenIdle(): Promise<void> {
  if (typeof requestIdleCallback !== 'function') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  return new Promise((resolve) =>
    requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS }),
  );
}
