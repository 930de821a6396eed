const graphemes = new Intl.Segmenter('fr', { granularity: 'grapheme' });

/**
 * The letter a badge shows in place of a logo: the name's first user-perceived character, upper-cased.
 * Not trimmed on purpose, so a leading space gives a blank letter.
 */
export function fallbackLetter(name: string): string {
  if (name === '') return '?';
  const first = graphemes.segment(name)[Symbol.iterator]().next().value?.segment ?? name;
  // NFC so that "e" + combining acute and the precomposed "é" give the same text.
  return first.toLocaleUpperCase('fr').normalize('NFC');
}
