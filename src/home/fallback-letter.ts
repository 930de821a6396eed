// Made on first need: creating a segmenter costs tens of milliseconds on a phone, too much for start-up.
let graphemes: Intl.Segmenter | undefined;

/**
 * The letter a badge shows in place of a logo: the name's first user-perceived character, upper-cased.
 * Not trimmed on purpose, so a leading space gives a blank letter.
 */
export function fallbackLetter(name: string): string {
  if (name === '') return '?';
  graphemes ??= new Intl.Segmenter('fr', { granularity: 'grapheme' });
  const first = graphemes.segment(name)[Symbol.iterator]().next().value?.segment ?? name;
  // NFC so that "e" + combining acute and the precomposed "é" give the same text.
  return first.toLocaleUpperCase('fr').normalize('NFC');
}
