/*
 * Fixes how stored favourites are read back and written: a bad item costs only itself, while a
 * text that is no JSON list gives null, which differs from an empty list.
 */
import { describe, expect, it } from 'vitest';
import { decodeFavourites, encodeFavourites } from './favourite-ids';

describe('decodeFavourites', () => {
  // Each text is stored as a list of one, so [] means the item was dropped. The values around 2^63
  // mark both ends of the signed 64-bit range.
  it.each([
    ['12', [12n]],
    ['-3', [-3n]],
    ['007', [7n]],
    ['-0', [0n]],
    ['9223372036854775807', [9223372036854775807n]],
    ['-9223372036854775808', [-9223372036854775808n]],
    ['9223372036854775808', []],
    ['-9223372036854775809', []],
    [' 7', []],
    ['7 ', []],
    ['+7', []],
    ['0x10', []],
    ['1e3', []],
    ['7.0', []],
    ['', []],
    ['-', []],
    ['٣', []],
  ])('reads the text %j as %s', (text, ids) => {
    expect(decodeFavourites(JSON.stringify([text]))).toEqual(ids);
  });

  it.each([
    ['["3", "x", "1", "3"]', [3n, 1n, 3n]],
    ['["1", 2, "-7"]', [1n, -7n]],
    ['[null, "12", {"0": "5"}, ["6"], true]', [12n]],
    ['[12, 7]', []],
  ])(
    'keeps order and duplicates of %s, dropping only the items that do not read',
    (stored, ids) => {
      expect(decodeFavourites(stored)).toEqual(ids);
    },
  );

  it.each(['["1",', '{"0":"1"}', 'null', '', '"12"', 'not json'])(
    'reads %j, which is no list, as nothing readable',
    (stored) => {
      expect(decodeFavourites(stored)).toBeNull();
    },
  );
});

describe('encodeFavourites', () => {
  it('writes each id in decimal, in order', () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold; it survives because ids
    // go from bigint straight to text.
    expect(encodeFavourites([12n, -3n, 12n, 9007199254740993n])).toBe(
      '["12","-3","12","9007199254740993"]',
    );
  });
});
