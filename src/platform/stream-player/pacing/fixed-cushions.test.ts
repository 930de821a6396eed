/*
 * Checks how a comma-separated pair of seconds is read: spaces are trimmed, unset or empty text
 * gives null, and anything but two positive numbers throws.
 */
import { describe, expect, it } from 'vitest';
import { fixedCushionsSetting } from './fixed-cushions';

describe('fixedCushionsSetting', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['2.5,5', { startS: 2.5, resumeS: 5 }],
    [' 1 , 2 ', { startS: 1, resumeS: 2 }],
  ])('reads %j', (text, expected) => {
    expect(fixedCushionsSetting(text)).toEqual(expected);
  });

  // '2.5,' has two parts, but the empty one converts to 0, which is not positive.
  it.each(['2.5', '2.5,5,1', 'a,b', '0,5', '-1,5', '2.5,'])('refuses %j', (text) => {
    expect(() => fixedCushionsSetting(text)).toThrow(/START,RESUME/);
  });
});
