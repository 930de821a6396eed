/*
 * Drives the watchdog on fake time, so that limits of many seconds are checked to the millisecond
 * without waiting. Each test takes a fresh watchdog and a spy for its callback from setup, sets
 * what the source wants, moves the clock and looks at whether the spy was called. Stopping one
 * millisecond short of a limit and then taking that last one shows that the failure comes neither
 * early nor late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTimer } from '../../timers';
import { NO_DATA_LIMIT_MS, NoDataWatchdog } from './no-data-watchdog';

describe('NoDataWatchdog', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails a wanted source that gets nothing, from the request on', () => {
    const { watchdog, silent } = setup();
    watchdog.wanted = true;
    vi.advanceTimersByTime(NO_DATA_LIMIT_MS - 1);
    expect(silent).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(silent).toHaveBeenCalledOnce();
  });

  it('counts from the last audio, not from the request', () => {
    const { watchdog, silent } = setup();
    watchdog.wanted = true;
    vi.advanceTimersByTime(NO_DATA_LIMIT_MS - 100);
    // Fed at 7900 ms, the count starts over and ends at 15,900 ms instead of 8000.
    watchdog.fed();
    vi.advanceTimersByTime(NO_DATA_LIMIT_MS - 1);
    expect(silent).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(silent).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'not wanted (paused)',
      (w: NoDataWatchdog) => (w.wanted = false),
      (w: NoDataWatchdog) => (w.wanted = true),
    ],
    [
      'resting (buffer full)',
      (w: NoDataWatchdog) => (w.resting = true),
      (w: NoDataWatchdog) => (w.resting = false),
    ],
  ])('does not count while %s, and starts afresh after', (_, hold, release) => {
    const { watchdog, silent } = setup();
    watchdog.wanted = true;
    vi.advanceTimersByTime(NO_DATA_LIMIT_MS - 100);
    hold(watchdog);
    // The hold came 100 ms before the limit. Release must start a whole 8000 ms, not the 100 ms
    // that were left.
    vi.advanceTimersByTime(60_000);
    expect(silent).not.toHaveBeenCalled();
    release(watchdog);
    vi.advanceTimersByTime(NO_DATA_LIMIT_MS - 1);
    expect(silent).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(silent).toHaveBeenCalledOnce();
  });

  it('allows a longer wait when the source says its next piece comes later, and only for it', () => {
    const { watchdog, silent } = setup();
    watchdog.wanted = true;
    watchdog.fed(20_000);
    vi.advanceTimersByTime(19_999);
    // This plain call comes 1 ms before the 20 s run out and brings the limit back to 8000 ms. Had
    // the longer wait been ignored, the callback would have run at 8000 ms and again at the end,
    // so the single call expected below covers both.
    watchdog.fed();
    vi.advanceTimersByTime(NO_DATA_LIMIT_MS);
    expect(silent).toHaveBeenCalledOnce();
  });

  it('counts a shortened limit from the moment it is shortened, until audio comes again', () => {
    const { watchdog, silent } = setup();
    watchdog.wanted = true;
    vi.advanceTimersByTime(3000);
    // Shortened at 3000 ms, the count would now end at 5000 ms; the audio at 4999 ms comes just
    // before that.
    watchdog.shorten(2000);
    vi.advanceTimersByTime(1999);
    expect(silent).not.toHaveBeenCalled();
    watchdog.fed();
    // Audio came: the whole limit again.
    vi.advanceTimersByTime(NO_DATA_LIMIT_MS - 1);
    expect(silent).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(silent).toHaveBeenCalledOnce();
  });

  it('never lengthens the limit when asked to shorten it', () => {
    const { watchdog, silent } = setup();
    watchdog.wanted = true;
    watchdog.shorten(60_000);
    vi.advanceTimersByTime(NO_DATA_LIMIT_MS);
    expect(silent).toHaveBeenCalledOnce();
  });

  it('counts nothing after a reset until the next source is wanted', () => {
    const { watchdog, silent } = setup();
    watchdog.wanted = true;
    watchdog.reset();
    vi.advanceTimersByTime(60_000);
    expect(silent).not.toHaveBeenCalled();
    // A silent callback alone would not show that the timer itself was cancelled.
    expect(watchdog.counting).toBe(false);
  });
});

function setup() {
  const silent = vi.fn();
  return { watchdog: new NoDataWatchdog(startTimer, silent), silent };
}
