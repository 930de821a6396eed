/*
 * Checks that only the exact value "hls.js" under the setting's key turns the switch on, and that
 * refused storage leaves it off.
 */
import { describe, expect, it } from 'vitest';
import { HLS_ROAD_KEY, hlsThroughHlsJs } from './hls-road-setting';

const storageWith = (values: Record<string, string>) => () => ({
  getItem: (key: string) => values[key] ?? null,
});

describe('hlsThroughHlsJs', () => {
  it.each([
    [{ [HLS_ROAD_KEY]: 'hls.js' }, true],
    [{ [HLS_ROAD_KEY]: 'native' }, false],
    [{ [HLS_ROAD_KEY]: '' }, false],
    [{ 'another.key': 'hls.js' }, false],
    [{}, false],
  ])('with %j: %s', (values, expected) => {
    expect(hlsThroughHlsJs(storageWith(values))).toBe(expected);
  });

  it('takes the usual road when storage cannot be read', () => {
    expect(
      hlsThroughHlsJs(() => {
        // Thrown while the storage is being obtained, before any getItem, so that step must lie
        // inside the try as well.
        throw new DOMException('denied', 'SecurityError');
      }),
    ).toBe(false);
  });
});
