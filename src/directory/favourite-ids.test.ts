import { describe, expect, it } from 'vitest';
import { decodeFavourites, encodeFavourites } from './favourite-ids';

describe('decodeFavourites', () => {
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

  it('keeps order and duplicates, dropping what does not read', () => {
    expect(decodeFavourites('["3", "x", "1", "3"]')).toEqual([3n, 1n, 3n]);
  });
});

describe('encodeFavourites', () => {
  it('writes each id in decimal, in order', () => {
    expect(encodeFavourites([12n, -3n, 12n, 9007199254740993n])).toBe(
      '["12","-3","12","9007199254740993"]',
    );
  });
});
