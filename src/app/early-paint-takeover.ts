import type { EarlyPaintHandoff } from './early-paint';
import {
  CARD_BUTTON_SELECTOR,
  HANDOFF_PROPERTY,
  HEART_BUTTON_SELECTOR,
  ITEM_INDEX_ATTRIBUTE,
  STATION_LIST_SELECTOR,
} from './early-paint-names';

/**
 * Called once the app has drawn: stops the early paint's catching of taps at once, and replays the
 * taps it caught on the app's own cards after the cached list is shown (the next task).
 */
export function takeOverEarlyPaint(win: Window, later: (run: () => void) => void): void {
  const holder = win as unknown as Record<string, EarlyPaintHandoff | undefined>;
  const handoff = holder[HANDOFF_PROPERTY];
  if (!handoff) return;
  handoff.stop();
  delete holder[HANDOFF_PROPERTY];
  if (handoff.taps.length === 0) return;
  later(() => {
    for (const { index, heart } of handoff.taps) {
      const item = win.document.querySelector(
        `${STATION_LIST_SELECTOR} [${ITEM_INDEX_ATTRIBUTE}="${index}"]`,
      );
      item
        ?.querySelector<HTMLElement>(heart ? HEART_BUTTON_SELECTOR : CARD_BUTTON_SELECTOR)
        ?.click();
    }
  });
}

/**
 * Resolves once the early paint's frame has reached the screen, at once when nothing was painted
 * early. The app's first render replaces the early cards; starting it in the same frame's wake
 * keeps the browser busy past the moment it learns that frame was shown.
 */
export function afterEarlyPaintShown(win: Window): Promise<void> {
  if (!(HANDOFF_PROPERTY in win)) return Promise.resolve();
  const frame = () => new Promise((resolve) => win.requestAnimationFrame(resolve));
  return frame()
    .then(frame)
    .then(() => new Promise((resolve) => win.setTimeout(resolve, 0)));
}
