/*
 * Checks which stored texts set the length of a minute: whole digits above zero, spaces around
 * them allowed; the rest give undefined.
 */
import { describe, expect, it } from 'vitest';
import { SLEEP_MINUTE_KEY, sleepMinuteMs } from './sleep-minute-setting';

describe('sleepMinuteMs', () => {
  // "1e3" fails the digits-only pattern, though `Number` would read it as 1000.
  it.each([
    ['1000', 1000],
    [' 250 ', 250],
    [null, undefined],
    ['0', undefined],
    ['-5', undefined],
    ['une seconde', undefined],
    ['1e3', undefined],
  ])('%j gives %j', (stored, ms) => {
    const storage = { getItem: (key: string) => (key === SLEEP_MINUTE_KEY ? stored : null) };
    expect(sleepMinuteMs(() => storage)).toBe(ms);
  });

  it('gives real minutes where storage is refused', () => {
    expect(
      sleepMinuteMs(() => {
        throw new DOMException('denied', 'SecurityError');
      }),
    ).toBeUndefined();
  });
});
