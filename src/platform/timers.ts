/** A one-shot timer that can tell whether it is still pending. */
export interface OneShotTimer {
  readonly active: boolean;
  cancel(): void;
}

export type StartTimer = (delayMs: number, action: () => void) => OneShotTimer;

/** Timers over the global setTimeout (fake timers in tests replace it). */
export const startTimer: StartTimer = (delayMs, action) => {
  let active = true;
  const handle = setTimeout(() => {
    active = false;
    action();
  }, delayMs);
  return {
    get active() {
      return active;
    },
    cancel() {
      if (!active) return;
      active = false;
      clearTimeout(handle);
    },
  };
};
