import { describe, expect, it } from 'vitest';
import { ICY_BYTE_ENCODING, icyTitleText } from './icy-title-text';

/** The title's bytes read as the metadata reader reads them. */
const readAsLatin1 = (bytes: Uint8Array) => new TextDecoder(ICY_BYTE_ENCODING).decode(bytes);
const utf8 = (text: string) => new TextEncoder().encode(text);
const latin1 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));

describe('icyTitleText', () => {
  it.each<[string, Uint8Array, string]>([
    ['ASCII', utf8('Daft Punk - One More Time'), 'Daft Punk - One More Time'],
    ['UTF-8 with letters past Latin-1', utf8('Hélène – Cœur d’été'), 'Hélène – Cœur d’été'],
    ['UTF-8 of Latin-1 letters', utf8('Zoé Lefèvre - Ça déménage'), 'Zoé Lefèvre - Ça déménage'],
    ['Latin-1', latin1('Zoé Lefèvre - Ça déménage'), 'Zoé Lefèvre - Ça déménage'],
    // Ã© would also be valid Latin-1 text, but as bytes it is UTF-8's é.
    ['UTF-8 that also reads as Latin-1', utf8('é'), 'é'],
    ['Latin-1 that breaks off as UTF-8 would', latin1('Ã'), 'Ã'],
  ])('%s', (_, bytes, expected) => {
    expect(icyTitleText(readAsLatin1(bytes))).toBe(expected);
  });
});
