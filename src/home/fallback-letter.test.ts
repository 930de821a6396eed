/*
 * Checks the letter derived from a station name, which must be one whole visible character, in
 * upper case where it has one. Names with combining marks, joined emoji and flags show that
 * several code points can count as one. The remaining tests hold the shortcut
 * firstCodePointIfWhole to the answers of Intl.Segmenter.
 */
import { describe, expect, it } from 'vitest';
import { fallbackLetter, firstCodePointIfWhole } from './fallback-letter';

// In the row with two marks, the expected text has the dot below composed into the letter and the
// acute left separate, because Unicode normalisation orders the dot first.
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

  it('takes the first code point alone only where a segmenter agrees', () => {
    const segmenter = new Intl.Segmenter('fr', { granularity: 'grapheme' });
    const ranges = [
      [0x20, 0x700],
      [0x1100, 0x1200],
      [0x2000, 0x2c00],
      [0xac00, 0xac10],
      [0x1f1e0, 0x1fb10],
    ] as const;
    // Several of these followers, such as the combining acute, the joiner and the skin tone, can
    // attach to the character before them; the others check ordinary neighbours.
    const nexts = ['', ' ', 'a', '\n', '\u0301', '\u200d', '\u{1f3fd}', '\ufe0f', '\u1161', 'é'];
    const wrong: string[] = [];
    for (const [from, to] of ranges) {
      for (let code = from; code < to; code += 1) {
        for (const next of nexts) {
          const name = String.fromCodePoint(code) + next + 'x';
          const fast = firstCodePointIfWhole(name);
          const whole = segmenter.segment(name)[Symbol.iterator]().next().value!.segment;
          // An undefined result is accepted, as it only declines to answer; a wrong letter is not.
          // Failures are collected so that one run reports them together.
          if (fast !== undefined && fast !== whole) wrong.push(name);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  // Here undefined would fail the test, so the shortcut has to answer for these common cases
  // itself.
  it.each([
    ['an emoji before a space', '\u{1F3B7} Jazz', '\u{1F3B7}'],
    ['a Latin letter', 'Radio', 'R'],
    ['an Armenian letter', '\u0561b', '\u0531'],
  ])('needs no segmenter for %s', (_label, name, letter) => {
    expect(firstCodePointIfWhole(name)?.toLocaleUpperCase('fr')).toBe(letter);
  });
});
