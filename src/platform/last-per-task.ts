/** Runs an action in a later task, once every microtask of the current one has run. */
export type ScheduleTask = (action: () => void) => void;

let channel: { readonly queue: Array<() => void>; readonly port: MessagePort } | null = null;

/**
 * A message to a channel of our own: a new task without the clamping and background throttling of
 * timers, so the lock screen still follows the player while the page is hidden. Everything
 * scheduled before that task runs runs in it, so the item and the state of one change are shown
 * together.
 */
export const scheduleTask: ScheduleTask = (action) => {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(action, 0);
    return;
  }
  if (!channel) {
    const { port1, port2 } = new MessageChannel();
    const queue: Array<() => void> = [];
    port1.onmessage = () => {
      for (const run of queue.splice(0)) run();
    };
    // Node keeps a process alive for a listening port; a browser has no such method.
    (port1 as { unref?: () => void }).unref?.();
    (port2 as { unref?: () => void }).unref?.();
    channel = { queue, port: port2 };
  }
  channel.queue.push(action);
  if (channel.queue.length === 1) channel.port.postMessage(null);
};

/** Resolves in a later task than the current one: what `lastPerTask` held back has been shown. */
export function nextTask(schedule: ScheduleTask = scheduleTask): Promise<void> {
  return new Promise((resolve) => schedule(resolve));
}

export interface LastPerTask<T> {
  (value: T): void;
  /** Drops a value still held back; nothing is shown after this. */
  cancel(): void;
}

/**
 * Passes on only the last value given within one task. The handler may publish a passing state
 * and its successor in one go (a failed attempt looks live for an instant before the retry is
 * set); what is shown, and what a screen reader announces, is only the state that stays.
 */
export function lastPerTask<T>(
  show: (value: T) => void,
  schedule: ScheduleTask = scheduleTask,
): LastPerTask<T> {
  let held: { value: T } | null = null;
  let cancelled = false;
  const take = (value: T) => {
    if (cancelled) return;
    const scheduled = held !== null;
    held = { value };
    if (scheduled) return;
    schedule(() => {
      const last = held;
      held = null;
      if (last && !cancelled) show(last.value);
    });
  };
  return Object.assign(take, {
    cancel() {
      cancelled = true;
      held = null;
    },
  });
}
