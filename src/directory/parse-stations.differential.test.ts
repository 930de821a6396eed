/*
 * Compares two readings of a station document, parseStations and parseStationsQuickly, with the
 * exact reader, whose result or message is taken as right. Outcomes are reduced to plain values,
 * so a list and a failure can be compared with one toEqual. Hand-written documents run against
 * each base, two further lists say which documents the quick reading has to take and which it has
 * to leave, and a seeded generator then mixes keys, values and white space. The quick reading
 * declines by returning undefined, which does not count as a difference.
 */
import { describe, expect, it } from 'vitest';
import { parseStations, parseStationsQuickly } from './parse-stations';
import { parseStationsExactly } from './parse-stations-exactly';

/**
 * The first base serves the tests further down that expect a quick reading, so it must stay one
 * that relative paths can be resolved against by the shortcut. The generated documents take the
 * bases in turn, 500 of the 3000 runs each.
 */
const BASES = [
  'https://radio.example/radio/',
  'http://127.0.0.1:8787/radio/',
  // bases that the shortcut for relative paths must not serve
  'https://radio.example/a/./radio/',
  'https://radio.example',
  'https://radio.example/radio?k=1',
  'urn:ondalia',
];

type Outcome = { stations: unknown } | { error: string };

/**
 * Keeps a thrown error as a value, since the message is part of what must agree. It suits
 * synchronous readers only: a promise returned by read would be stored as the stations and its
 * rejection missed.
 */
function outcome(read: () => unknown): Outcome {
  try {
    return { stations: read() };
  } catch (error) {
    return failure(error);
  }
}

/**
 * The reading must report failure by rejecting. If parseStations threw at once, the error would
 * escape while the argument was evaluated, before this function ran, and fail the test.
 */
function settled(reading: Promise<unknown>): Promise<Outcome> {
  return reading.then((stations) => ({ stations }), failure);
}

/**
 * Name and message are compared but the cause is not, so two readers may fail on different inner
 * errors as long as they report the same.
 */
function failure(error: unknown): Outcome {
  return { error: `${(error as Error).name}: ${(error as Error).message}` };
}

const element = (fields: string) => `{${fields}}`;
/**
 * The id is spliced in as text, because a number would lose the spelling under test: 3.0 would be
 * written as 3. Whatever "more" adds has to begin with its own comma.
 */
const station = (id: string, more = '') =>
  element(`"id": ${id}, "nom": "x", "flux": "a.mp3"${more}`);
/**
 * Takes the address as plain text and escapes it, whereas withLogo takes finished JSON, so that
 * null, 5 or {} can stand there as well.
 */
const withFlux = (flux: string) => `[{"id": 1, "nom": "x", "flux": ${JSON.stringify(flux)}}]`;
const withLogo = (logo: string) => `[{"id": 1, "nom": "x", "flux": "a", "logo": ${logo}}]`;

// Each document as the exact reader sees it, unusual in one way.
const documents: [what: string, text: string][] = [
  ['a plain list', `[${station('1')}, ${station('2', ', "logo": "l.png"')}]`],
  ['an empty list', '[]'],
  // repeated keys
  ['a key repeated with the same value', '[{"id": 1, "nom": "a", "nom": "a", "flux": "b"}]'],
  ['a key repeated with two values', '[{"id": 1, "nom": "a", "nom": "b", "flux": "b"}]'],
  [
    'an ignored key repeated with two values',
    `[{"x": 1, "x": 2, "id": 1, "nom": "a", "flux": "b"}]`,
  ],
  ['"id" repeated with two values', '[{"id": 1, "id": 2, "nom": "a", "flux": "b"}]'],
  ['"id" repeated as 1 and 1.0', '[{"id": 1, "id": 1.0, "nom": "a", "flux": "b"}]'],
  ['"id" repeated as the same text', '[{"id": 1, "id": 1, "nom": "a", "flux": "b"}]'],
  ['the empty key repeated', '[{"": 1, "": 2, "id": 1, "nom": "a", "flux": "b"}]'],
  ['the empty key once', '[{"": 1, "id": 1, "nom": "a", "flux": "b"}]'],
  // nested values
  ['an "id" only inside a nested object', '[{"meta": {"id": 9}, "nom": "a", "flux": "b"}]'],
  ['a nested "id" before the real one', '[{"meta": {"id": 9}, "id": 1, "nom": "a", "flux": "b"}]'],
  ['a nested "id" after the real one', '[{"id": 1, "meta": [{"id": 9}], "nom": "a", "flux": "b"}]'],
  [
    'nested arrays in an ignored key',
    `[{"id": 1, "t": ${'['.repeat(40)}${']'.repeat(40)}, "nom": "a", "flux": "b"}]`,
  ],
  ['a nested object as "nom"', '[{"id": 1, "nom": {"x": 1}, "flux": "b"}]'],
  ['an array element', '[[1], {"id": 1, "nom": "a", "flux": "b"}]'],
  // escaped keys and strings
  ['an escaped "id" key', '[{"\\u0069d": 5, "nom": "a", "flux": "b"}]'],
  ['an escaped "nom" key', '[{"id": 5, "n\\u006fm": "a", "flux": "b"}]'],
  ['both "id" and its escaped spelling', '[{"id": 5, "\\u0069d": 6, "nom": "a", "flux": "b"}]'],
  ['a key with an escaped quote', '[{"i\\"d": 5, "id": 1, "nom": "a", "flux": "b"}]'],
  ['a key ending in a backslash', '[{"id\\\\": 5, "id": 1, "nom": "a", "flux": "b"}]'],
  ['a name with escaped quotes', '[{"id": 1, "nom": "a \\"b\\" c", "flux": "b"}]'],
  ['a name ending in a backslash', '[{"id": 1, "nom": "a\\\\", "flux": "b"}]'],
  ['a name of two backslashes then the next key', '[{"nom": "\\\\\\\\", "id": 1, "flux": "b"}]'],
  ['a name that looks like a key', '[{"nom": "\\", \\"id\\": 2, \\"", "id": 1, "flux": "b"}]'],
  ['a name holding "id": 2', '[{"nom": "x\\"id\\": 2", "id": 1, "flux": "b"}]'],
  ['escaped slashes in addresses', '[{"id": 1, "nom": "a", "flux": "http:\\/\\/h\\/x.mp3"}]'],
  ['unicode escapes', '[{"id": 1, "nom": "\\u00c9cho \\ud83d\\udcfb", "flux": "b"}]'],
  ['a lone surrogate in the name', '[{"id": 1, "nom": "\\ud800", "flux": "b"}]'],
  ['a lone surrogate in the address', '[{"id": 1, "nom": "a", "flux": "\\ud800"}]'],
  ['control escapes', '[{"id": 1, "nom": "\\b\\f\\n\\r\\t", "flux": "b"}]'],
  ['a raw control character', '[{"id": 1, "nom": "a\tb", "flux": "b"}]'],
  ['an invalid escape', '[{"id": 1, "nom": "\\x41", "flux": "b"}]'],
  ['a "__proto__" key with a string', '[{"__proto__": "x", "id": 1, "nom": "a", "flux": "b"}]'],
  ['a "__proto__" key with an object', '[{"__proto__": {"id": 1, "nom": "a", "flux": "b"}}]'],
  [
    '"constructor" and "toString" keys',
    '[{"constructor": 1, "toString": 2, "id": 1, "nom": "a", "flux": "b"}]',
  ],
  // numbers
  ...[
    '3.0',
    '3e0',
    '3E2',
    '-1.5',
    '-0',
    '0',
    '-0.0',
    '1e400',
    '0.1e1',
    '007',
    '-',
    '+1',
    '.5',
    '1.',
    '9007199254740992',
    '9007199254740993',
    '999999999999999',
    '-999999999999999',
    '1000000000000000',
    '12345678901234567',
    '123456789012345678',
    '-123456789012345678',
    '9223372036854775807',
    '9223372036854775808',
    '-9223372036854775808',
    '-9223372036854775809',
    '18446744073709551616',
    '9'.repeat(400),
    '"3"',
    'null',
    'true',
    'false',
    '[]',
    '{}',
  ].map((id): [string, string] => [`the id ${id.slice(0, 24)}`, `[${station(id)}]`]),
  ['a number as an ignored value', '[{"id": 1, "rang": -0.5e-3, "nom": "a", "flux": "b"}]'],
  [
    'a huge number as an ignored value',
    `[{"id": 1, "rang": ${'1'.repeat(500)}, "nom": "a", "flux": "b"}]`,
  ],
  // white space, byte-order mark, text around the list
  ['no white space', '[{"id":1,"nom":"a","flux":"b"},{"id":2,"nom":"c","flux":"d"}]'],
  [
    'every kind of white space',
    '\t\r\n [\n\t{ "id" \r: 1 ,\n"nom"\t:"a" , "flux" : "b" } \n,\r{"id":2,"nom":"c","flux":"d"}\t]\r\n',
  ],
  ['a form feed', '[\f]'],
  ['a no-break space', '[\u00a0]'],
  ['a byte-order mark', `\ufeff[${station('1')}]`],
  ['a byte-order mark inside', `[\ufeff${station('1')}]`],
  ['trailing text', '[] x'],
  ['two lists', '[] []'],
  ['a trailing comma', `[${station('1')},]`],
  ['a trailing comma in an element', '[{"id": 1, "nom": "a", "flux": "b",}]'],
  ['an unclosed list', `[${station('1')}`],
  ['an unclosed string', '[{"id": 1, "nom": "a'],
  ['an empty text', ''],
  ['white space only', ' \n'],
  // the top level
  ['an object at the top', '{}'],
  ['a string at the top', '"[]"'],
  ['null at the top', 'null'],
  ['a number at the top', '12'],
  // names and unicode
  ['an empty name', '[{"id": 1, "nom": "", "flux": "b"}]'],
  ['names in many scripts', '[{"id": 1, "nom": "Écho — ラジオ 📻 مرحبا", "flux": "b"}]'],
  ['a non-ASCII address', withFlux('direct/écho.mp3')],
  ['an emoji in the address', withFlux('direct/📻.mp3')],
  // addresses
  ...[
    '',
    'direct/a.aac',
    'a',
    '/a',
    '//h/x',
    '?q',
    '#f',
    'a?q',
    'a#f',
    './a',
    '../a',
    'a/./b',
    'a/../b',
    '.',
    '..',
    '...',
    '.a',
    'a/.',
    'a/..',
    'a//b',
    'a:b',
    'a/b:c',
    '%41',
    '%4',
    '%zz',
    'a b',
    'https://h/x.mp3',
    'http://h:8000/live?x=1&y=/./',
    'http://h/./x',
    'http://h/a/../b',
    'HTTP://H/X',
    'http://h/x#f',
    'http://[::1]:80/x',
    'http://[v1.x]/x',
    'http://[::1/x',
    'http://u:p@h/x',
    'http://h:8o/x',
    'http://h:99999/x',
    'http://',
    'http:/x',
    'http:x',
    'https://h/a%2Fb',
    'https://h/a%2',
    'rtsp://cam/flux',
    'mailto:a@b',
    '1http://h/',
    'data:audio/mpeg;base64,AAAA',
    'http://h/?',
    'http://h?',
    'http://h',
    'https://h/~a/(b)*',
  ].map((flux): [string, string] => [`the address ${JSON.stringify(flux)}`, withFlux(flux)]),
  // logos
  ...[
    'null',
    '""',
    '"l.png"',
    '"../l.png"',
    '5',
    'true',
    '{}',
    '[]',
    '"%zz"',
    '"https://h/l.png"',
  ].map((logo): [string, string] => [`the logo ${logo}`, withLogo(logo)]),
  ['no logo', '[{"id": 1, "nom": "x", "flux": "a"}]'],
  // the order of the checks
  ['a number element', `[${station('1')}, 3]`],
  ['a null element', '[null]'],
  ['a string element', '["a"]'],
  ['a bad logo before a bad id', '[{"logo": 5, "id": "x"}]'],
  ['a bad id before a missing name', '[{"id": 1.5, "flux": 5}]'],
  ['a missing name before a bad address', '[{"id": 1, "flux": 5}]'],
  ['a missing address', '[{"id": 1, "nom": "x", "logo": "a b"}]'],
  [
    'a bad address before a bad logo address',
    '[{"id": 1, "nom": "x", "flux": "a b", "logo": "c d"}]',
  ],
  ['a bad logo address', '[{"logo": "%zz", "id": 1, "nom": "x", "flux": "a"}]'],
  ['a good element then two bad ones', `[${station('1')}, {"id": 1, "flux": "a"}, {"logo": 1}]`],
  [
    'a bad element after many good ones',
    `[${Array.from({ length: 50 }, (_, i) => station(`${i}`)).join(',')}, ${station('3.0')}]`,
  ],
  ['a JSON error after a type error', `[${station('1.5')}, }`],
];

describe('parseStations against the exact reader', () => {
  describe.each(BASES)('against %s', (baseUrl) => {
    it.each(documents)('gives the same outcome for %s', async (_what, text) => {
      const exact = outcome(() => parseStationsExactly(text, baseUrl));
      expect(await settled(parseStations(text, baseUrl))).toEqual(exact);
      // The quick reading may decline, but never answers differently.
      const quick = parseStationsQuickly(text, baseUrl);
      // A quick result for a document the exact reader refuses fails here too, as { stations }
      // never equals { error }. The quick call has no wrapper, so an exception from it also fails
      // the case.
      if (quick !== undefined) expect({ stations: quick }).toEqual(exact);
    });
  });

  // Without these rows, a quick reading that declined everything would pass the comparisons above.
  it.each([
    ['a plain list', `[${station('1')}, ${station('-2', ', "logo": null')}]`],
    ['huge ids', `[${station('9007199254740993')}, ${station('-9223372036854775808')}]`],
    ['absolute and relative addresses', withFlux('https://cdn.example/x.mp3?k=1')],
    ['a path from the root', withFlux('/ailleurs/a.mp3')],
    ['escaped strings', '[{"id": 1, "nom": "a\\"b\\\\", "flux": "http:\\/\\/h\\/x"}]'],
    ['white space everywhere', ' [ { "id" : 1 , "nom" : "a" , "flux" : "b" } ] '],
    [
      'ignored keys with plain values',
      '[{"x": 1.5e3, "y": null, "z": "w", "id": 1, "nom": "a", "flux": "b"}]',
    ],
  ])('reads %s quickly', (_what, text) => {
    const quick = parseStationsQuickly(text, BASES[0]!);
    expect(quick).toBeDefined();
    // The exact reader is called without outcome here, so each row must be a valid document.
    expect(quick).toEqual(parseStationsExactly(text, BASES[0]!));
  });

  // Declining is not a verdict on the document: some of these are valid and some are not. The id
  // 1.0 shows the need for it: as a JavaScript number it equals 1, while the exact reader looks at
  // the written text and refuses it as not written as an integer.
  it.each([
    ['a repeated key', '[{"id": 1, "nom": "a", "nom": "a", "flux": "b"}]'],
    ['a nested value', '[{"id": 1, "t": [], "nom": "a", "flux": "b"}]'],
    ['an escaped key', '[{"\\u0069d": 1, "nom": "a", "flux": "b"}]'],
    ['an id written 1.0', `[${station('1.0')}]`],
    ['a byte-order mark', `\ufeff[${station('1')}]`],
    ['an address that needs the exact resolution', withFlux('../a.mp3')],
  ])('leaves %s to the exact reader', (_what, text) => {
    expect(parseStationsQuickly(text, BASES[0]!)).toBeUndefined();
  });

  // Each text leaves out the very key that the prototype is about to offer, so a plain property
  // read would find 'c' there.
  it.each([
    ['nom', '[{"id": 1, "flux": "b"}]'],
    ['flux', '[{"id": 1, "nom": "a"}]'],
    ['logo', '[{"id": 1, "nom": "a", "flux": "b"}]'],
  ])('reads only own keys when the shared prototype offers %j', async (key, text) => {
    // Worked out before the prototype changes, so the expected outcome is the undisturbed one: for
    // "nom" an error saying it is absent, for "logo" a station made with a null logo address.
    const exact = outcome(() => parseStationsExactly(text, BASES[0]!));
    // Without configurable, the delete below would throw in strict mode and the property would
    // stay visible on ordinary objects in later tests.
    Object.defineProperty(Object.prototype, key, { value: 'c', configurable: true });
    try {
      expect(parseStationsQuickly(text, BASES[0]!)).toBeUndefined();
      // The await has to stay inside the try, or the property could be removed while parseStations
      // was still reading.
      expect(await settled(parseStations(text, BASES[0]!))).toEqual(exact);
    } finally {
      delete (Object.prototype as Record<string, unknown>)[key];
    }
  });

  it('gives the same outcome on generated documents', async () => {
    // A fixed seed gives the same 3000 documents on each run, so a failure can be repeated. Adding
    // or removing a call of random shifts every draw after it and so changes the documents.
    const random = seededRandom(20_261_220);
    let readQuickly = 0;
    for (let run = 0; run < 3000; run++) {
      const text = generatedDocument(random);
      const baseUrl = BASES[run % BASES.length]!;
      const exact = outcome(() => parseStationsExactly(text, baseUrl));
      // The document itself is passed as the failure message, since a generated case has no title
      // to find it by.
      expect(await settled(parseStations(text, baseUrl)), text).toEqual(exact);
      const quick = parseStationsQuickly(text, baseUrl);
      if (quick === undefined) continue;
      readQuickly++;
      expect({ stations: quick }, text).toEqual(exact);
    }
    // The generator must reach the quick reading often enough for the comparison to mean much.
    expect(readQuickly).toBeGreaterThan(300);
  });
});

/**
 * Gives numbers from 0 up to but not including 1. The state moves on by a fixed step modulo 2^32,
 * and the mixing works on a copy, so the sequence depends on the seed alone.
 */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits of a product exactly, where * would round a large one.
    let mixed = Math.imul(state ^ (state >>> 15), state | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    // The result of ^ is signed, so >>> 0 makes it unsigned before the division by 2^32. The
    // largest result is (2^32 - 1) / 2^32, which keeps the index in pick below the length.
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * The list must not be empty, or the result is undefined in spite of its type. Repeating an entry
 * raises its chance of being drawn.
 */
const pick = <T>(random: () => number, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)]!;

/**
 * Three of the six entries are empty, so about half the gaps get no white space.
 */
const SPACES = ['', '', '', ' ', '\n', '\t', '\r\n  '];
/**
 * Keys are JSON text with their quotes, ready to be spliced in and also used to look up VALUES.
 * Each is drawn independently, so repeated keys come up without being arranged.
 */
const KEYS = [
  '"id"',
  '"id"',
  '"nom"',
  '"nom"',
  '"flux"',
  '"flux"',
  '"logo"',
  '"x"',
  '""',
  '"\\u0069d"',
  '"i\\"d"',
];
/**
 * The first entry of each named list is the ordinary value and is favoured, so the order matters:
 * "id" gets 1 with a chance of 0.8 + 0.2 / 11, about 82 in 100. Keys without a list, such as the
 * escaped spelling of "id", draw from other.
 */
const VALUES: Record<string, readonly string[]> = {
  '"id"': [
    '1',
    '-7',
    '0',
    '-0',
    '3.0',
    '3e0',
    '9007199254740993',
    '9223372036854775808',
    '"4"',
    'null',
    '12345678901234567',
  ],
  '"nom"': ['"a"', '""', '"a\\"b"', '"\\\\"', '"\\u00e9"', '5', 'null', '"x\\"id\\": 2"'],
  '"flux"': [
    '"a.mp3"',
    '"https://h/x"',
    '"../a"',
    '"a b"',
    '"%41"',
    '"http://h/./x"',
    '""',
    '"http:\\/\\/h\\/x"',
    'null',
  ],
  '"logo"': ['null', '""', '"l.png"', '"%zz"', '5', '"//h/l"'],
  other: ['1', '"v"', 'true', 'null', '[]', '{"id": 2}', '1.5e300', '"\\"id\\": 3"'],
};

function generatedDocument(random: () => number): string {
  const space = () => pick(random, SPACES);
  const elements: string[] = [];
  // From 0 to 3 elements; with 0 the document is an empty list.
  const count = Math.floor(random() * 4);
  for (let index = 0; index < count; index++) {
    if (random() < 0.03) {
      elements.push(pick(random, ['3', 'null', '[]', '"s"']));
      continue;
    }
    // Mostly well-formed stations, so that the quick reading gets its share.
    const keys =
      random() < 0.6
        ? ['"id"', '"nom"', '"flux"', ...(random() < 0.5 ? ['"logo"'] : [])]
        : Array.from({ length: Math.floor(random() * 6) }, () => pick(random, KEYS));
    // Puts "id" last in an ordinary station, so a reading that relied on the order of keys would
    // be caught.
    if (random() < 0.5) keys.reverse();
    const pairs = keys.map((key) => {
      const values = VALUES[key] ?? VALUES.other!;
      // The key "x" gets no preference for its first value, so nested and odd values turn up often
      // under an ignored key.
      const value = random() < 0.8 && key !== '"x"' ? values[0]! : pick(random, values);
      return `${space()}${key}${space()}:${space()}${value}${space()}`;
    });
    // An element with no keys drawn becomes {}, which the exact reader refuses for its absent
    // "id".
    elements.push(`{${pairs.join(',')}}`);
  }
  // The separator is built once per document, so its elements all have the same white space around
  // the commas between them.
  const text = `${space()}[${space()}${elements.join(`${space()},${space()}`)}${space()}]${space()}`;
  // About one document in fifty is cut short. The cut falls below the length, so at least one
  // character goes; when that is just trailing white space, the document stays valid JSON.
  return random() < 0.02 ? text.slice(0, Math.floor(random() * text.length)) : text;
}
