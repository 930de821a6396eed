import { describe, expect, it } from 'vitest';
import { fallbackLetter } from './fallback-letter';

describe('fallbackLetter', () => {
  it.each([
    ['lower-case r', 'radio Nova', 'R'],
    ['already upper case', 'France Inter', 'F'],
    ['precomposed é', '\u00e9cho FM', '\u00c9'],
    ['e with a combining acute', 'e\u0301cho FM', '\u00c9'],
    ['a base letter with two combining marks stays whole', 'a\u0301\u0323 radio', '\u1ea0\u0301'],
    [
      'an emoji ZWJ family stays whole',
      '\u{1F468}\u200D\u{1F469}\u200D\u{1F467} Radio',
      '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}',
    ],
    [
      'a flag (two regional indicators) stays whole',
      '\u{1F1EB}\u{1F1F7} Radio',
      '\u{1F1EB}\u{1F1F7}',
    ],
    ['a skin-tone emoji stays whole', '\u{1F44B}\u{1F3FD}', '\u{1F44B}\u{1F3FD}'],
    ['a leading space is kept (blank letter)', ' Jazz', ' '],
    ['a digit', '7 Radio', '7'],
    ['empty name', '', '?'],
  ])('%s', (_label, name, expected) => {
    expect(fallbackLetter(name)).toBe(expected);
  });

  it('gives the same text for both spellings of É', () => {
    expect(fallbackLetter('e\u0301t\u00e9')).toBe(fallbackLetter('\u00e9t\u00e9'));
  });
});
