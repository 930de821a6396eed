/** What cutting long work into tasks needs from the platform. */
export interface Slicing {
  /** Milliseconds, on any clock that only goes forward. */
  readonly now: () => number;
  /** Resolves in a later task, once the browser could draw a frame and answer input. */
  readonly pause: () => Promise<void>;
}

/** Long work calls checkpoint between two pieces; it pauses only when the task has run long enough. */
export interface TaskBudget {
  checkpoint(): Promise<void>;
}

/** Under the 50 ms of a long task, with room for the piece that follows a checkpoint. */
export const TASK_BUDGET_MS = 30;

/**
 * A budget for work that starts now, in the current task: short work never pauses, so it keeps
 * its place before the next frame.
 */
export function startTaskBudget(slicing: Slicing, budgetMs: number = TASK_BUDGET_MS): TaskBudget {
  let taskStart = slicing.now();
  return {
    async checkpoint() {
      if (slicing.now() - taskStart < budgetMs) return;
      await slicing.pause();
      taskStart = slicing.now();
    },
  };
}
