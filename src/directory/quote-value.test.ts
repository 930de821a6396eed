/*
 * Checks that a value quoted in an error message is cut to about 80 characters, first on the
 * helpers themselves and then through the parsers that build the messages. Values of a million
 * characters are placed wherever a document, an address or a host can be quoted back. Each case
 * looks for the cut excerpt, and the document and address cases also limit the whole message.
 */
import { describe, expect, it } from 'vitest';
import { parseDirectoryHost } from './directory-host';
import { parseStations } from './parse-stations';
import { quote, shorten } from './quote-value';
import { parseUriReference } from './uri-reference';

const HUGE = 1_000_000;

describe('shorten and quote', () => {
  // Lengths are in UTF-16 units, and the radio sign takes two. After 79 letters, unit 80 is its
  // first half, so the cut moves back to 79; after 78 letters the pair ends exactly at 80 and
  // stays.
  it.each([
    ['', ''],
    ['a'.repeat(80), 'a'.repeat(80)],
    ['a'.repeat(81), `${'a'.repeat(80)}…`],
    // the pair that the cut would split is left out whole
    [`${'a'.repeat(79)}📻b`, `${'a'.repeat(79)}…`],
    [`${'a'.repeat(78)}📻b`, `${'a'.repeat(78)}📻…`],
  ])('keeps at most 80 characters of %j', (text, shortened) => {
    expect(shorten(text)).toBe(shortened);
  });

  it('quotes with JSON escapes, after shortening', () => {
    expect(quote('a "b"\n')).toBe('"a \\"b\\"\\n"');
    // Escaping comes second, so the limit applies to the raw text: 80 backslashes become 160
    // characters in the message, and no escape is cut in half.
    expect(quote('\\'.repeat(100))).toBe(JSON.stringify(`${'\\'.repeat(80)}…`));
  });
});

// Each document carries one value of a million characters where a message quotes it.
const huge = 'x'.repeat(HUGE);
/**
 * As a number this overflows to Infinity, so the digits in the messages can only come from the
 * written text.
 */
const hugeDigits = '7'.repeat(HUGE);

describe('messages about huge values', () => {
  it.each([
    ['a string id', `[{"id": "${huge}"}]`, `"id" is the string "${'x'.repeat(80)}…", not`],
    ['a string document', `"${huge}"`, `The document is the string "${'x'.repeat(80)}…"`],
    ['a huge integer id', `[{"id": ${hugeDigits}}]`, `"id" ${'7'.repeat(80)}… does not fit`],
    ['a huge fraction id', `[{"id": ${hugeDigits}.5}]`, `"id" is the number ${'7'.repeat(80)}…`],
    ['a huge number logo', `[{"logo": ${hugeDigits}}]`, `"logo" is the number ${'7'.repeat(80)}…`],
    [
      'a huge scheme',
      `[{"id": 1, "nom": "", "flux": "${huge}!:x"}]`,
      `invalid scheme "${'x'.repeat(80)}…"`,
    ],
    [
      'a huge port',
      `[{"id": 1, "nom": "", "flux": "http://h:${huge}/"}]`,
      `invalid port "${'x'.repeat(80)}…"`,
    ],
    [
      'a huge repeated key',
      `[{"${huge}": 1, "${huge}": 2}]`,
      `Duplicate key '${'x'.repeat(80)}…' encountered`,
    ],
    [
      'a huge broken number',
      `[{"id": ${hugeDigits}.}]`,
      `Invalid number '${'7'.repeat(80)}…', expecting a digit`,
    ],
  ])('quote a shortened %s', async (_case, text, message) => {
    // Both outcomes become a value, so one parse serves two checks; an unexpected success gives
    // null and fails the first.
    const error = await parseStations(text, 'https://radio.example/radio/').then(
      () => null,
      (failure: Error) => failure,
    );
    expect(error?.message).toContain(message);
    // Catches a message that holds the cut excerpt but repeats the whole value elsewhere.
    expect(error!.message.length).toBeLessThan(300);
  });

  it.each([
    ['an IP literal', `http://[${huge}]/`],
    ['text after an IP literal', `http://[::1]${huge}/`],
  ])('quote a shortened %s in an address', (_case, reference) => {
    expect(() => parseUriReference(reference)).toThrow(/…"/);
    expect(() => parseUriReference(reference)).toThrow(/^.{0,200}$/s);
  });

  it('quote a shortened directory host', () => {
    // The three characters "a b" and 77 of the x's make up the 80 that are kept.
    expect(() => parseDirectoryHost(`a b${huge}`)).toThrow(/^Directory host "a bx{77}…" /);
  });
});
