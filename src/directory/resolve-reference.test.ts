/*
 * Checks the strict RFC 3986 resolver by running one shared table of references twice, against a
 * base with a file-like last segment and against a directory base. Every row carries both expected
 * results, so those two tests differ only in the column they read. Smaller cases then cover
 * station-like references, a base with a fragment, a base with an empty path, and input that must
 * throw. The last block calls the dot-segment step directly, on paths that need no base. Nothing
 * is shared but constants, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { removeDotSegments, resolveUriReference } from './resolve-reference';

/**
 * The last segment d;p and the query show what a reference replaces: g gives the path /b/c/g
 * without either, while an empty reference keeps both.
 */
const RFC_BASE = 'http://a/b/c/d;p?q';
/**
 * The closing slash matters: merging keeps the base path up to its last slash, so g lands at
 * /radio/g. Without it, radio would be the last segment and g would land at /g.
 */
const RADIO_BASE = 'https://radio.example/radio/';

// RFC 3986 §5.4.1 and §5.4.2, each with its result for the RFC's base and for a directory base.
const examples: [reference: string, againstRfcBase: string, againstRadioBase: string][] = [
  // §5.4.1 normal examples
  ['g:h', 'g:h', 'g:h'],
  ['g', 'http://a/b/c/g', 'https://radio.example/radio/g'],
  ['./g', 'http://a/b/c/g', 'https://radio.example/radio/g'],
  ['g/', 'http://a/b/c/g/', 'https://radio.example/radio/g/'],
  ['/g', 'http://a/g', 'https://radio.example/g'],
  ['//g', 'http://g', 'https://g'],
  ['?y', 'http://a/b/c/d;p?y', 'https://radio.example/radio/?y'],
  ['g?y', 'http://a/b/c/g?y', 'https://radio.example/radio/g?y'],
  ['#s', 'http://a/b/c/d;p?q#s', 'https://radio.example/radio/#s'],
  ['g#s', 'http://a/b/c/g#s', 'https://radio.example/radio/g#s'],
  ['g?y#s', 'http://a/b/c/g?y#s', 'https://radio.example/radio/g?y#s'],
  [';x', 'http://a/b/c/;x', 'https://radio.example/radio/;x'],
  ['g;x', 'http://a/b/c/g;x', 'https://radio.example/radio/g;x'],
  ['g;x?y#s', 'http://a/b/c/g;x?y#s', 'https://radio.example/radio/g;x?y#s'],
  ['', 'http://a/b/c/d;p?q', 'https://radio.example/radio/'],
  ['.', 'http://a/b/c/', 'https://radio.example/radio/'],
  ['./', 'http://a/b/c/', 'https://radio.example/radio/'],
  ['..', 'http://a/b/', 'https://radio.example/'],
  ['../', 'http://a/b/', 'https://radio.example/'],
  ['../g', 'http://a/b/g', 'https://radio.example/g'],
  ['../..', 'http://a/', 'https://radio.example/'],
  ['../../', 'http://a/', 'https://radio.example/'],
  ['../../g', 'http://a/g', 'https://radio.example/g'],
  // §5.4.2 abnormal examples
  ['../../../g', 'http://a/g', 'https://radio.example/g'],
  ['../../../../g', 'http://a/g', 'https://radio.example/g'],
  ['/./g', 'http://a/g', 'https://radio.example/g'],
  ['/../g', 'http://a/g', 'https://radio.example/g'],
  ['g.', 'http://a/b/c/g.', 'https://radio.example/radio/g.'],
  ['.g', 'http://a/b/c/.g', 'https://radio.example/radio/.g'],
  ['g..', 'http://a/b/c/g..', 'https://radio.example/radio/g..'],
  ['..g', 'http://a/b/c/..g', 'https://radio.example/radio/..g'],
  ['./../g', 'http://a/b/g', 'https://radio.example/g'],
  ['./g/.', 'http://a/b/c/g/', 'https://radio.example/radio/g/'],
  ['g/./h', 'http://a/b/c/g/h', 'https://radio.example/radio/g/h'],
  ['g/../h', 'http://a/b/c/h', 'https://radio.example/radio/h'],
  ['g;x=1/./y', 'http://a/b/c/g;x=1/y', 'https://radio.example/radio/g;x=1/y'],
  ['g;x=1/../y', 'http://a/b/c/y', 'https://radio.example/radio/y'],
  ['g?y/./x', 'http://a/b/c/g?y/./x', 'https://radio.example/radio/g?y/./x'],
  ['g?y/../x', 'http://a/b/c/g?y/../x', 'https://radio.example/radio/g?y/../x'],
  ['g#s/./x', 'http://a/b/c/g#s/./x', 'https://radio.example/radio/g#s/./x'],
  ['g#s/../x', 'http://a/b/c/g#s/../x', 'https://radio.example/radio/g#s/../x'],
  // strict parsers keep a reference with its own scheme as it is
  ['http:g', 'http:g', 'http:g'],
];

describe('resolveUriReference', () => {
  it.each(examples)('resolves %j against the RFC base', (reference, expected) => {
    expect(resolveUriReference(RFC_BASE, reference)).toBe(expected);
  });

  it.each(examples)('resolves %j against a directory base', (reference, _rfc, expected) => {
    expect(resolveUriReference(RADIO_BASE, reference)).toBe(expected);
  });

  // The upper-case row shows that nothing is normalised except dot segments: scheme, host case and
  // %7E stay as written, while /%7Eone/./two loses its ./ part. The last row has an authority of
  // its own, so it takes only the scheme from the base.
  it.each([
    ['direct/a.aac', 'https://radio.example/radio/direct/a.aac'],
    ['/logos/x.png', 'https://radio.example/logos/x.png'],
    ['https://cdn.example/live.m3u8', 'https://cdn.example/live.m3u8'],
    ['HTTP://CDN.example/%7Eone/./two', 'HTTP://CDN.example/%7Eone/two'],
    ['//[::1]:8000/s', 'https://[::1]:8000/s'],
  ])('lands %j where a station expects it', (reference, expected) => {
    expect(resolveUriReference(RADIO_BASE, reference)).toBe(expected);
  });

  it('ignores a fragment of the base', () => {
    // An empty reference inherits path and query, but the result's fragment comes from the
    // reference alone, so #f is gone.
    expect(resolveUriReference('http://a/b#f', '')).toBe('http://a/b');
    expect(resolveUriReference('http://a/b#f', '#g')).toBe('http://a/b#g');
  });

  it('merges onto an authority with an empty path', () => {
    // The base has an authority and no path, so merging must put in the slash itself; otherwise g
    // would run straight into the host name.
    expect(resolveUriReference('http://a', 'g')).toBe('http://a/g');
    // An empty reference returns before any merging, so no slash is added and the base's query
    // stays.
    expect(resolveUriReference('http://a?q', '')).toBe('http://a?q');
  });

  // A relative base parses well and fails only at the scheme check, hence its different message.
  // toThrow with a string looks for a part of the message, so the quoted input after it is not
  // pinned.
  it.each([
    ['relative base', '/radio/', 'g', 'Not an absolute URI'],
    ['invalid base', 'https://a b/', 'g', 'Not a valid URI reference'],
    ['invalid reference', RADIO_BASE, 'a b', 'Not a valid URI reference'],
  ])('fails on a %s', (_case, base, reference, message) => {
    expect(() => resolveUriReference(base, reference)).toThrow(message);
  });
});

describe('removeDotSegments', () => {
  // An empty segment counts as a segment: in /a//../b the .. removes only the empty one, leaving
  // /a and then /a/b. For a/.. the output holds no slash, so it is cut to nothing and the
  // remaining / becomes the result.
  it.each([
    ['/a/b/c/./../../g', '/a/g'],
    ['mid/content=5/../6', 'mid/6'],
    ['/..', '/'],
    ['..', ''],
    ['../a', 'a'],
    ['/a/..', '/'],
    ['a/..', '/'],
    ['/a//../b', '/a/b'],
    ['/.//g', '//g'],
  ])('turns %j into %j', (path, expected) => {
    expect(removeDotSegments(path)).toBe(expected);
  });
});
