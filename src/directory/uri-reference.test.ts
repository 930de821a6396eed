/*
 * Pins down which texts parseUriReference accepts, how it splits them and which reason it gives
 * when it refuses. Accepted texts go through isUriReference, which turns the thrown error into
 * false, while refused ones go to the parser directly so that the message can be read. The last
 * group joins parsed components again and expects the exact input back.
 */
import { describe, expect, it } from 'vitest';
import { isUriReference, parseUriReference, recomposeUri } from './uri-reference';

describe('parseUriReference', () => {
  it('splits a full URI into its five components', () => {
    expect(parseUriReference('https://u:p@radio.example:8443/a/b;c?x=1&y#frag')).toEqual({
      scheme: 'https',
      authority: 'u:p@radio.example:8443',
      path: '/a/b;c',
      query: 'x=1&y',
      fragment: 'frag',
    });
  });

  it('tells an empty component from an absent one', () => {
    expect(parseUriReference('?#')).toEqual({
      scheme: undefined,
      authority: undefined,
      path: '',
      query: '',
      fragment: '',
    });
    expect(parseUriReference('direct/a.aac')).toEqual({
      scheme: undefined,
      authority: undefined,
      path: 'direct/a.aac',
      query: undefined,
      fragment: undefined,
    });
  });

  it.each([
    '',
    'direct/a.aac',
    '/radio/liste.json',
    '//cdn.example/x.png',
    'http://[::1]:8080/x',
    'http://[v7.a:b]/',
    'http://127.0.0.1/',
    'http://999.999.999.999/',
    'http://a:/',
    'http://@a/',
    'mailto:someone@example.org',
    'urn:isbn:0451450523',
    'a/b:c',
    './a:b',
    '%41%7a',
    "!$&'()*+,;=",
    '?q=/?:@',
    '#/?:@',
    'HTTP+x-1.y:rest',
  ])('accepts %j', (text) => {
    expect(isUriReference(text)).toBe(true);
  });

  // The second entry is a piece of the expected message. Quoted characters appear there in escaped
  // form, hence the doubled backslashes.
  it.each([
    ['a space', ' '],
    ['direct/a b.aac', ' '],
    ['%zz', 'percent-encoding'],
    ['%4', 'percent-encoding'],
    ['a%', 'percent-encoding'],
    ['http://[::1', 'closing'],
    ['http://[::1]x/', 'after the IP literal'],
    ['http://[1:2:3:4:5:6:7:8:9]/', 'IP literal'],
    ['http://[::1%25eth0]/', 'IP literal'],
    ['http://a:b:c/', 'port'],
    ['http://a:8o/', 'port'],
    ['http://u@v@host/', 'host'],
    ['http://a b/', 'host'],
    ['http://a[b/', 'host'],
    ['caf\u00e9.mp3', 'é'],
    ['<x>', '<'],
    ['a\\b', '\\\\'],
    ['a"b', '\\"'],
    ['a{b}', '{'],
    ['a|b', '|'],
    ['a^b', '^'],
    ['a`b', '`'],
    ['a[b]', '['],
    ['line\nbreak', '\\n'],
    ['tab\t', '\\t'],
    ['#a#b', 'fragment'],
    ['?a#b#c', 'fragment'],
    [':x', 'first path segment'],
    ['1a:b', 'scheme'],
    ['a_b:c', 'scheme'],
    ['\u{1F4FB}', 'character'],
  ])('refuses %j', (text, reason) => {
    expect(() => parseUriReference(text)).toThrow(/^Not a valid URI reference: /);
    expect(() => parseUriReference(text)).toThrow(reason);
  });
});

describe('recomposeUri', () => {
  it.each([
    'https://u@radio.example:8443/a?b#c',
    'g:h',
    '//g',
    '?y',
    '#s',
    '',
    'a/b',
    'http://a?',
    'http://a#',
  ])('gives back %j unchanged', (text) => {
    expect(recomposeUri(parseUriReference(text))).toBe(text);
  });
});
