/*
 * Supplies slicing from the page's monotonic clock and yieldToBrowser.
 */
import type { Slicing } from '../directory/task-budget';
import { yieldToBrowser } from './yield-to-browser';

export const browserSlicing: Slicing = {
  now: () => performance.now(),
  pause: yieldToBrowser,
};
