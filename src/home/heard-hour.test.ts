/*
 * Checks the label against a fixed Monday evening in Paris, one hour ahead of UTC, where Sunday
 * 23:05 UTC already counts as today and shows no weekday.
 */
import { describe, expect, it } from 'vitest';
import { heardHour } from './heard-hour';

describe('heardHour', () => {
  const now = Date.UTC(2027, 0, 4, 21, 50); // Monday 22:50 in Paris
  it.each([
    ['this evening', Date.UTC(2027, 0, 4, 20, 47), '21:47'],
    ['just after midnight today', Date.UTC(2027, 0, 3, 23, 5), '00:05'],
    ['yesterday', Date.UTC(2027, 0, 3, 20, 47), 'dim. 21:47'],
    ['five days ago', Date.UTC(2026, 11, 30, 8, 3), 'mer. 09:03'],
  ])('%s', (_, at, text) => {
    expect(heardHour(at, now, 'Europe/Paris')).toBe(text);
  });
});
