/*
 * Checks that the exact value "native" under the right key selects the browser's player, and that
 * refused storage gives false instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { HLS_ROAD_KEY, preferBrowserHls } from './hls-road-setting';

const storageWith = (values: Record<string, string>) => () => ({
  getItem: (key: string) => values[key] ?? null,
});

describe('preferBrowserHls', () => {
  it.each([
    [{ [HLS_ROAD_KEY]: 'native' }, true],
    [{ [HLS_ROAD_KEY]: 'hls.js' }, false],
    [{ [HLS_ROAD_KEY]: '' }, false],
    [{ 'another.key': 'native' }, false],
    [{}, false],
  ])('with %j: %s', (values, expected) => {
    expect(preferBrowserHls(storageWith(values))).toBe(expected);
  });

  it('takes the usual road when storage cannot be read', () => {
    expect(
      preferBrowserHls(() => {
        // Thrown by the callback itself, so obtaining the storage must also happen inside the try.
        throw new DOMException('denied', 'SecurityError');
      }),
    ).toBe(false);
  });
});
