/**
 * A test switch: with this key set in localStorage to a number of milliseconds before the app
 * loads, a minute of the sleep timer lasts that long ("1000": a minute is a second), so that its
 * end can be tried without waiting. Read once, when the handler is made.
 */
export const SLEEP_MINUTE_KEY = 'ondalia.test.sleep-minute-ms';

export function sleepMinuteMs(storage: () => Pick<Storage, 'getItem'>): number | undefined {
  try {
    const text = storage().getItem(SLEEP_MINUTE_KEY);
    if (text === null || !/^\d+$/.test(text.trim())) return undefined;
    const ms = Number(text);
    return ms > 0 ? ms : undefined;
  } catch {
    // Storage refused (private mode, a sandbox): real minutes.
    return undefined;
  }
}
