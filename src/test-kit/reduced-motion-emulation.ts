import { act } from 'preact/test-utils';
import { cdp } from 'vitest/browser';
import { REDUCED_MOTION_QUERY } from '../platform/reduced-motion';

/** Flips the page's real `prefers-reduced-motion` through the DevTools protocol. */
export async function emulateReducedMotion(reduce: boolean): Promise<void> {
  const query = matchMedia(REDUCED_MOTION_QUERY);
  const changed =
    query.matches === reduce
      ? Promise.resolve()
      : new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no change event')), 2000);
          // Added after the views' own listeners, so it runs once they have heard of the change.
          query.addEventListener(
            'change',
            () => {
              clearTimeout(timer);
              resolve();
            },
            { once: true },
          );
        });
  await cdp().send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-reduced-motion', value: reduce ? 'reduce' : 'no-preference' }],
  });
  await changed;
  await act(() => {});
}
