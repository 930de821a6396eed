/*
 * Checks the source against the browser's real media query, with the setting switched by
 * emulation. The emulation is turned off after each test, since the first one expects to start
 * from false.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { emulateReducedMotion } from '../test-kit/reduced-motion-emulation';
import { mediaReducedMotion, REDUCED_MOTION_QUERY } from './reduced-motion';

afterEach(() => emulateReducedMotion(false));

describe('mediaReducedMotion', () => {
  it('reads the system setting and hears each change until unsubscribed', async () => {
    const source = mediaReducedMotion();
    const heard: boolean[] = [];
    const unsubscribe = source.onChange((reduced) => heard.push(reduced));
    expect(source.reduced).toBe(false);

    await emulateReducedMotion(true);
    expect(source.reduced).toBe(true);
    await emulateReducedMotion(false);
    expect(source.reduced).toBe(false);
    // Only changes are heard: unlike a `PublishedValue`, subscribing does not deliver the current
    // setting.
    expect(heard).toEqual([true, false]);

    unsubscribe();
    await emulateReducedMotion(true);
    expect(heard).toEqual([true, false]);
  });

  it('makes no query before it is first read', () => {
    const queries: string[] = [];
    const source = mediaReducedMotion((query) => {
      queries.push(query);
      return matchMedia(query);
    });
    expect(queries).toEqual([]);
    // Two reads make one query, because the list is kept and its `matches` follows the setting.
    void source.reduced;
    void source.reduced;
    expect(queries).toEqual([REDUCED_MOTION_QUERY]);
  });
});
