/*
 * Holds the quick resolver to the exact one: whenever it answers, the answer must be the same, and
 * undefined is accepted as leaving the reference alone. That comparison runs over fixed lists and
 * then over generated references. Since a resolver that never answered would pass it, two tables
 * state which forms must be answered at once and which must be left.
 */
import { describe, expect, it } from 'vitest';
import { resolveExactly } from './resolve-reference';
import { quickResolver } from './quick-reference';
import { parseBaseUri } from './resolve-reference';

const BASES = [
  'https://radio.example/radio/',
  'http://a/b/c/d;p?q',
  'http://a',
  'https://radio.example/a/./radio/',
  'https://radio.example/a/../radio/',
  'urn:ondalia:x',
  'urn:a/b',
];

const REFERENCES = [
  // RFC 3986 §5.4
  ...['g:h', 'g', './g', 'g/', '/g', '//g', '?y', 'g?y', '#s', 'g#s', 'g?y#s', ';x', 'g;x'],
  ...['g;x?y#s', '', '.', './', '..', '../', '../g', '../..', '../../', '../../g', '../../../g'],
  ...['/./g', '/../g', 'g.', '.g', 'g..', '..g', './../g', './g/.', 'g/./h', 'g/../h'],
  ...['g;x=1/./y', 'g;x=1/../y', 'g?y/./x', 'g?y/../x', 'g#s/./x', 'g#s/../x', 'http:g'],
  // what directories write, and what is almost that
  ...['direct/a.aac', 'logos/s1.png', 'a//b', 'a/', 'a/.', 'a/..', 'a/./', 'a/...', '.../a'],
  ...['a:b', 'a/b:c', 'a@b', '@', '%41', '%4', '%zz', 'a b', 'é', 'a?', 'a#', "-_.~!$&'()*+,;="],
  ...['https://h/x.mp3', 'http://h', 'http://h/', 'http://h?', 'http://h/?', 'http://h:8000/x'],
  ...['http://h:/x', 'http://h:8o/x', 'http://h/./x', 'http://h/.', 'http://h/..', 'http://h/a/..'],
  ...['http://h/.a', 'http://h/a?./..', 'http://h/a?x=/../', 'http://h/a#f', 'http://u@h/x'],
  ...['http://[::1]/x', 'http://[v1.x]/x', 'http://', 'http:/x', 'http:x', 'HTTP://H/X'],
  ...['https://h/%2F', 'https://h/a b', 'https://h/é', 'https://h//x', 'httpx://h/', 'ftp://h/x'],
];

/**
 * Turns a failure into text, so that a quick answer to a reference which the exact resolution
 * rejects shows up as a readable mismatch rather than as a stray exception.
 */
function outcome(read: () => string): string {
  try {
    return read();
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

describe('quickResolver', () => {
  describe.each(BASES)('against %s', (baseText) => {
    const base = parseBaseUri(baseText);
    const resolve = quickResolver(baseText);
    it.each(REFERENCES)('resolves %j as the exact resolution does, or leaves it', (reference) => {
      const quick = resolve(reference);
      if (quick !== undefined) expect(quick).toBe(outcome(() => resolveExactly(base, reference)));
    });
  });

  // The last two rows show how the base's directory is found. An empty path gets a slash, so
  // "a.mp3" becomes "/a.mp3"; the path "/a/b" is cut after its last slash to "/a/", so "c" gives
  // "/a/c".
  it.each([
    ['https://radio.example/radio/', 'direct/a.aac', 'https://radio.example/radio/direct/a.aac'],
    ['https://radio.example/radio/', '/logos/b.png', 'https://radio.example/logos/b.png'],
    ['https://radio.example/radio/', 'https://cdn.example/x?k=1', 'https://cdn.example/x?k=1'],
    ['http://127.0.0.1:8787/radio/', 'flux/c.mp3', 'http://127.0.0.1:8787/radio/flux/c.mp3'],
    ['https://radio.example', 'a.mp3', 'https://radio.example/a.mp3'],
    ['https://radio.example/a/b', 'c', 'https://radio.example/a/c'],
  ])('answers at once against %s for %j', (baseText, reference, resolved) => {
    expect(quickResolver(baseText)(reference)).toBe(resolved);
  });

  it.each([
    ['a reference with dot segments', 'https://radio.example/radio/', '../a.mp3'],
    ['a network-path reference', 'https://radio.example/radio/', '//cdn.example/a.mp3'],
    ['a relative path with a query', 'https://radio.example/radio/', 'a.mp3?x=1'],
    ['an invalid reference', 'https://radio.example/radio/', 'a b'],
    ['a base with a query', 'https://radio.example/radio?k=1', 'a.mp3'],
    ['a base with dot segments', 'https://radio.example/a/./radio/', 'a.mp3'],
    ['a base of another scheme', 'urn:ondalia', 'a.mp3'],
  ])('leaves %s to the exact resolution', (_what, baseText, reference) => {
    // An invalid reference such as "a b" also gives undefined and not an exception, because
    // reporting it is left to the exact resolution.
    expect(quickResolver(baseText)(reference)).toBeUndefined();
  });

  it('gives the same result as the exact resolution on generated references', () => {
    const pieces = ['a', 'b', '.', '..', '/', '//', ':', '?', '#', '%41', '%', '@', 'h', '~', ' '];
    const prefixes = ['', 'http://', 'https://', 'http://h', 'https://h:80', 'urn:', '/'];
    // A fixed seed makes each run try the same references, so a failure can be repeated. From 7
    // the first state is 1282168116, whose remainder by 7 is 5, which picks the prefix "urn:". The
    // state carries on from one base to the next.
    let state = 7;
    const next = (size: number) => {
      state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
      return state % size;
    };
    let answered = 0;
    for (const baseText of BASES) {
      const base = parseBaseUri(baseText);
      const resolve = quickResolver(baseText);
      for (let run = 0; run < 2000; run++) {
        // One draw picks the prefix and the next gives zero to six pieces, so the empty reference
        // can occur too.
        let reference = prefixes[next(prefixes.length)]!;
        for (let count = next(7); count > 0; count--) reference += pieces[next(pieces.length)];
        const quick = resolve(reference);
        if (quick === undefined) continue;
        // Counts real comparisons only; the check after the loops uses it to fail a resolver that
        // declines nearly everything.
        answered++;
        // The base and the reference go into the failure message because generated cases have no
        // test name of their own.
        expect(quick, `${baseText} + ${reference}`).toBe(
          outcome(() => resolveExactly(base, reference)),
        );
      }
    }
    // Enough answers for the comparison to mean much.
    expect(answered).toBeGreaterThan(500);
  });
});
