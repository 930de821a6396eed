/*
 * Checks what parseStations makes of a directory document given as text: the full list of stations
 * for a good one, and a single rejection for the whole document otherwise. The parse helper fixes
 * the base address, and the cases hold whether the quick reading answers or hands over to the
 * exact one. The failure table pins the order of the checks as well as the messages. The last
 * group passes no base, so it stubs the setting and loads the module afresh, then undoes both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseStations, StationDocumentError } from './parse-stations';

/**
 * The closing slash matters: a relative reference replaces whatever follows the last slash, so
 * "direct/un.aac" lands under /radio/. With a base ending in "/radio" it would land at the root
 * instead.
 */
const BASE = 'https://radio.example/radio/';
const GOOD = '{"id": 1, "nom": "Un", "flux": "direct/un.aac"}';
const parse = (text: string) => parseStations(text, BASE);

describe('parseStations', () => {
  it('reads each element into a frozen station, in document order', async () => {
    const stations = await parse(`[
      {"id": 7, "nom": "Sept", "flux": "direct/sept.mp3", "logo": "logos/sept.png"},
      {"id": -3, "nom": "", "flux": "https://cdn.example/live.m3u8"}
    ]`);
    expect(stations).toEqual([
      {
        id: 7n,
        name: 'Sept',
        streamUrl: 'https://radio.example/radio/direct/sept.mp3',
        logoUrl: 'https://radio.example/radio/logos/sept.png',
      },
      { id: -3n, name: '', streamUrl: 'https://cdn.example/live.m3u8', logoUrl: null },
    ]);
    // toEqual compares contents only and would pass for objects that can still be changed, so
    // freezing needs its own check.
    expect(stations.every((station) => Object.isFrozen(station))).toBe(true);
  });

  it.each(['[]', ' \n[ ]\t'])('gives an empty list for %j', async (text) => {
    expect(await parse(text)).toEqual([]);
  });

  // An absent key and a null both become null through the ?? operator. The empty string needs its
  // own test in the reader, because as a reference it is valid and resolves to the base itself.
  it.each([
    ['absent', ''],
    ['null', ', "logo": null'],
    ['empty', ', "logo": ""'],
  ])('gives no logo when "logo" is %s', async (_case, logo) => {
    const [station] = await parse(`[{"id": 1, "nom": "Un", "flux": "a.mp3"${logo}}]`);
    expect(station.logoUrl).toBeNull();
  });

  it('ignores extra keys, whatever their values', async () => {
    const plain = await parse(`[${GOOD}]`);
    // Six keys are written here and six are counted on the parsed element, so the extras are not
    // mistaken for a repeated key. The keys also come in another order, and "rang" shows that an
    // exponent is refused only in the id.
    const extra = await parse(
      '[{"description": "x", "id": 1, "rang": 2.5e10, "nom": "Un", "tags": [1.0, {}], "flux": "direct/un.aac"}]',
    );
    expect(extra).toEqual(plain);
  });

  it('keeps duplicate ids as separate stations, in order', async () => {
    const stations = await parse(
      '[{"id": 5, "nom": "A", "flux": "a.mp3"}, {"id": 5, "nom": "B", "flux": "b.mp3"}]',
    );
    expect(stations.map((station) => [station.id, station.name])).toEqual([
      [5n, 'A'],
      [5n, 'B'],
    ]);
  });

  // The first two ids lie just beyond what a double holds exactly: 9007199254740993 is 2^53 + 1
  // and would come back as ...992. Texts of up to 15 characters may be converted from the parsed
  // number, longer ones from their written text. The last two are the ends of the signed 64-bit
  // range; with more than 18 characters they also go through the range check.
  it.each([
    ['9007199254740993', 9007199254740993n],
    ['-9007199254740993', -9007199254740993n],
    ['-42', -42n],
    ['0', 0n],
    ['-0', 0n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('keeps the id %s exact', async (written, id) => {
    // The id is spliced in as text because a JavaScript number literal would already have lost
    // digits before reaching the parser.
    const [station] = await parse(`[{"id": ${written}, "nom": "x", "flux": "a.mp3"}]`);
    expect(station.id).toBe(id);
  });

  // The plain relative path, the path from the root and the https address are answered by the
  // quick resolver. The network path, the dot segments, the rtsp address and the empty reference
  // make it give up, so these rows also cover the handover to the exact reading.
  it.each([
    ['direct/a.aac', 'https://radio.example/radio/direct/a.aac'],
    ['/ailleurs/b.mp3', 'https://radio.example/ailleurs/b.mp3'],
    ['https://cdn.example/live.mp3?k=1', 'https://cdn.example/live.mp3?k=1'],
    ['//cdn.example/x.mpd', 'https://cdn.example/x.mpd'],
    ['../haut.mp3', 'https://radio.example/haut.mp3'],
    ['rtsp://cam.example/flux', 'rtsp://cam.example/flux'],
    ['', 'https://radio.example/radio/'],
  ])('resolves the "flux" %j against the base', async (flux, streamUrl) => {
    // The same reference serves as logo, which shows that both keys resolve alike. Only the empty
    // one differs: it becomes a null logo, while as "flux" it gives the base.
    const [station] = await parse(JSON.stringify([{ id: 1, nom: 'x', flux, logo: flux || null }]));
    expect(station.streamUrl).toBe(streamUrl);
    expect(station.logoUrl).toBe(flux === '' ? null : streamUrl);
  });

  it('gives the same result every time for the same text', async () => {
    const text = `[${GOOD}, {"id": 2, "nom": "Deux", "flux": "d.mp3", "logo": "d.png"}]`;
    // The resolver is kept between calls with the same base, so the second call must not be
    // affected by what the first left behind.
    expect(await parse(text)).toEqual(await parse(text));
  });

  // Four keys are written but the parsed element has three, so the quick reading gives up and the
  // exact reader decides that equal values are harmless.
  it('accepts a key repeated with the same value', async () => {
    const [station] = await parse('[{"id": 1, "nom": "Un", "nom": "Un", "flux": "a.mp3"}]');
    expect(station.name).toBe('Un');
  });

  // Several rows break two rules at once to pin which check comes first: a bad logo is reported
  // before a bad id, and an id out of range before the absent "nom". Changing the order of the
  // checks changes the message, even though the document fails either way.
  it.each([
    // the document
    ['not JSON', 'liste', 'Not valid JSON'],
    ['empty text', '', 'Not valid JSON'],
    ['trailing text', '[] x', 'Not valid JSON'],
    ['an object at the top', '{}', 'The document is an object, not an array'],
    ['a string at the top', '"[]"', 'The document is the string "[]", not an array'],
    ['null at the top', 'null', 'The document is null, not an array'],
    ['a key given twice with two values', '[{"id": 1, "id": 2}]', 'Not valid JSON: Duplicate key'],
    // each element must be an object
    ['a number element', `[${GOOD}, 3]`, 'Element 1: is the number 3, not an object'],
    ['an array element', '[[]]', 'Element 0: is an array, not an object'],
    ['a null element', '[null]', 'Element 0: is null, not an object'],
    // "logo" must be a string or null, and is checked before every other key
    [
      'a number logo',
      '[{"logo": 5, "id": "x"}]',
      'Element 0: "logo" is the number 5, not a string',
    ],
    ['a boolean logo', '[{"id": 1, "logo": true}]', 'Element 0: "logo" is the boolean true'],
    ['an object logo', '[{"id": 1, "logo": {}}]', 'Element 0: "logo" is an object'],
    // "id" must be an integer written without fraction or exponent, within 64 bits
    ['no id', '[{"nom": "x", "flux": "a"}]', 'Element 0: "id" is absent, not a number written'],
    ['id 3.0', '[{"id": 3.0, "nom": "x", "flux": "a"}]', '"id" is the number 3.0, not'],
    ['id 3e0', '[{"id": 3e0, "nom": "x", "flux": "a"}]', '"id" is the number 3e0, not'],
    ['id 3E2', '[{"id": 3E2, "nom": "x", "flux": "a"}]', '"id" is the number 3E2, not'],
    ['id -1.5', '[{"id": -1.5, "nom": "x", "flux": "a"}]', '"id" is the number -1.5, not'],
    ['id "3"', '[{"id": "3", "nom": "x", "flux": "a"}]', '"id" is the string "3", not'],
    ['id null', '[{"id": null, "nom": "x", "flux": "a"}]', '"id" is null, not'],
    ['id 2^63', '[{"id": 9223372036854775808}]', '"id" 9223372036854775808 does not fit'],
    ['id -2^63-1', '[{"id": -9223372036854775809}]', '"id" -9223372036854775809 does not fit'],
    // "nom" must be a string, then "flux" must be one
    ['no nom', '[{"id": 1, "flux": 5}]', 'Element 0: "nom" is absent, not a string'],
    ['a number nom', '[{"id": 1, "nom": 5, "flux": "a"}]', '"nom" is the number 5, not'],
    ['no flux', '[{"id": 1, "nom": "x", "logo": "a b"}]', 'Element 0: "flux" is absent'],
    ['a null flux', '[{"id": 1, "nom": "x", "flux": null}]', '"flux" is null, not a string'],
    // "flux" and then "logo" must be valid URI references; "flux" is resolved first
    [
      'an invalid flux',
      '[{"id": 1, "nom": "x", "flux": "a b", "logo": "c d"}]',
      'Element 0: "flux" is not a valid URI reference: character " " not allowed in the path',
    ],
    [
      'an invalid logo',
      '[{"logo": "%zz", "id": 1, "nom": "x", "flux": "a"}]',
      'Element 0: "logo" is not a valid URI reference: malformed percent-encoding',
    ],
    // the first offending element decides, even when a later one fails earlier checks
    [
      'two bad elements',
      `[${GOOD}, {"id": 1, "flux": "a"}, {"logo": 1}]`,
      'Element 1: "nom" is absent',
    ],
  ])('fails as a whole on %s', async (_case, text, message) => {
    // A string given to toThrow matches any part of the message, so the rows may hold fragments.
    // The class is checked separately, since the message alone would not prove it.
    await expect(parse(text)).rejects.toThrow(StationDocumentError);
    await expect(parse(text)).rejects.toThrow(message);
  });

  it('fails on an id of 3.0 even when every other element is correct', async () => {
    const elements = [GOOD, GOOD, '{"id": 3.0, "nom": "Trois", "flux": "t.mp3"}', GOOD];
    await expect(parse(`[${elements.join(',')}]`)).rejects.toThrow('Element 2: "id"');
  });

  it('reads only the element’s own keys', async () => {
    // JSON.parse makes "__proto__" an ordinary own key. A reader that copied the keys by
    // assignment would turn it into the prototype and find the id, name and address there.
    await expect(parse('[{"__proto__": {"id": 1, "nom": "x", "flux": "a"}}]')).rejects.toThrow(
      'Element 0: "id" is absent',
    );
  });
});

describe('parseStations with the configured base', () => {
  // Module state and the stubbed variable outlive a test, so both are cleared to keep this base
  // from reaching a later import.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('resolves against the directory host of the build', async () => {
    vi.stubEnv('ONDALIA_DIRECTORY_HOST', '127.0.0.1:8787');
    // The module was already loaded by the import at the top. Without the reset, the import below
    // would return that same instance, along with anything it worked out before the variable was
    // stubbed.
    vi.resetModules();
    const { parseStations: parseWithSetting } = await import('./parse-stations');
    expect((await parseWithSetting(`[${GOOD}]`))[0].streamUrl).toBe(
      'http://127.0.0.1:8787/radio/direct/un.aac',
    );
  });
});
