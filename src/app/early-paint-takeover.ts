import { HANDOFF_PROPERTY, type EarlyPaintHandoff } from './early-paint';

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
      const item = win.document.querySelector(`.station-list [data-index="${index}"]`);
      item?.querySelector<HTMLElement>(heart ? '.heart-button' : '.station-card-button')?.click();
    }
  });
}
