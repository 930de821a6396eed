/*
 * Makes startApp fail at two different steps and checks what showStartupFailure leaves on the
 * page. Each case overrides one of the working steps from the helper at the end, then chains the
 * failure handler onto the rejected promise. Layout and computed colours are checked too, so the
 * message must really be visible, not just present.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type StartupSteps } from './startup';
import type { PlaybackCommands } from './create-home-bindings';
import { showStartupFailure, STARTUP_FAILED_MESSAGE } from './startup-failure';
import { fakePlaybackCommands } from '../test-kit/fake-home-bindings';

let root: HTMLElement | null = null;
afterEach(() => {
  root?.remove();
  root = null;
  document.body.style.background = '';
});

describe('a start-up that fails', () => {
  it.each<[string, Partial<StartupSteps<PlaybackCommands>>]>([
    [
      'the media session refuses its configuration',
      { initSession: () => Promise.reject(new Error('refused')) },
    ],
    [
      'the first frame throws',
      {
        // Leaves an element behind before throwing, so the case also proves that a half-made frame
        // is cleared. The root is read only when this runs, after the test has created it.
        run: () => {
          root!.append(document.createElement('ion-app'));
          throw new Error('refused');
        },
      },
    ],
  ])('when %s, shows the message on the launch background and logs why', async (_, fault) => {
    root = document.createElement('div');
    document.body.append(root);
    // The light launch background, #F2F2F7, as rgb().
    document.body.style.background = 'rgb(242, 242, 247)';
    const log = vi.fn();
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);

    // As the page's entry does it.
    await startApp({ ...steps(), ...fault }).catch((error: unknown) =>
      showStartupFailure(root!, error, log),
    );
    // Browsers report unhandled rejections only after pending microtasks have run, so the listener
    // stays on for one more task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    window.removeEventListener('unhandledrejection', unhandled);

    const shown = root.querySelector('.startup-failure') as HTMLElement;
    // Exactly one child: the message replaced whatever the root held.
    expect(root.children).toHaveLength(1);
    expect(shown.textContent).toBe(STARTUP_FAILED_MESSAGE);
    expect(shown.checkVisibility()).toBe(true);
    expect(shown.getBoundingClientRect().height).toBeGreaterThan(0);
    // The launch background shows through; the text takes the page's own colour for its scheme.
    expect(getComputedStyle(shown).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(getComputedStyle(shown).color).not.toBe(getComputedStyle(document.body).backgroundColor);
    expect(log).toHaveBeenCalledExactlyOnceWith('Start-up failed', new Error('refused'));
    // The catch on startApp must be enough; no second promise may reject on the side.
    expect(unhandled).not.toHaveBeenCalled();
  });
});

function steps(): StartupSteps<PlaybackCommands> {
  return {
    registrations: [],
    log: () => {},
    setupToolkit: () => {},
    initSession: async () => fakePlaybackCommands(),
    directory: { fetchStations: async () => [], loadCachedStations: async () => [] },
    run: () => {},
  };
}
