// Made on first need: creating a segmenter costs tens of milliseconds on a phone, too much for start-up.
let graphemes: Intl.Segmenter | undefined;

/**
 * The letter a badge shows in place of a logo: the name's first user-perceived character, upper-cased.
 * Not trimmed on purpose, so a leading space gives a blank letter.
 */
export function fallbackLetter(name: string): string {
  if (name === '') return '?';
  let first = firstCodePointIfWhole(name);
  if (first === undefined) {
    graphemes ??= new Intl.Segmenter('fr', { granularity: 'grapheme' });
    first = graphemes.segment(name)[Symbol.iterator]().next().value?.segment ?? name;
  }
  // NFC so that "e" + combining acute and the precomposed "é" give the same text.
  return first.toLocaleUpperCase('fr').normalize('NFC');
}

/**
 * The first code point when it is a whole grapheme by itself, without a segmenter: a character that
 * joins nothing that follows (no Hangul, no prepended mark, no regional indicator) and a next one
 * that joins nothing before it. Undefined when only a segmenter can tell.
 */
export function firstCodePointIfWhole(name: string): string | undefined {
  const first = name.codePointAt(0)!;
  const next = name.codePointAt(first > 0xffff ? 2 : 1);
  const letter = String.fromCodePoint(first);
  if (first < 0x20) return undefined;
  // Latin, Greek, Cyrillic and the like, followed by the same: no mark, nothing joins.
  if (first < 0x300 && (next === undefined || next < 0x300)) return letter;
  // Before plain ASCII only a prepended mark, a Hangul jamo or a regional indicator would join;
  // these ranges (up to Armenian and Hebrew, punctuation and symbols, emoji) hold none of them.
  const joinsNothing =
    first < 0x600 || (first >= 0x2000 && first < 0x2c00) || (first >= 0x1f300 && first < 0x1fb00);
  return joinsNothing && (next === undefined || next < 0x80) ? letter : undefined;
}
