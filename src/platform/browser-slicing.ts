import type { Slicing } from '../directory/task-budget';

interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * A pause that ends in a later task: scheduler.yield where the browser has it (the work then goes
 * on ahead of other queued tasks), else a message to itself, which no timer clamp slows down.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export const browserSlicing: Slicing = {
  now: () => performance.now(),
  pause: yieldToBrowser,
};
