/*
 * Drives browserLifecycle down both of its paths: visibility changes of the real document on the
 * web, and a fake App plugin in the native shell. The web path works synchronously, so counts are
 * checked right after each event. The native path loads and registers through promises, so those
 * tests wait on the fake's `added` and `removed` before going on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserLifecycle, type ResumeEvents } from './browser-lifecycle';

describe('browserLifecycle on the web', () => {
  afterEach(() => {
    // Drops the instance property below, back to the document's own getter.
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it('tells of a change to visible, not of one to hidden, until unsubscribed', () => {
    let resumed = 0;
    const unsubscribe = browserLifecycle().onResumed(() => resumed++);

    turnVisibility('hidden');
    expect(resumed).toBe(0);
    turnVisibility('visible');
    expect(resumed).toBe(1);

    unsubscribe();
    turnVisibility('hidden');
    turnVisibility('visible');
    expect(resumed).toBe(1);
  });
});

describe('browserLifecycle in the native shell', () => {
  it('listens to the App plugin’s resume and removes that listener on unsubscribe', async () => {
    const app = new FakeAppPlugin();
    let resumed = 0;
    const unsubscribe = nativeLifecycle(app).onResumed(() => resumed++);
    // The listener is registered only after the plugin's promise resolves; a resume fired before
    // this would reach nobody.
    await app.added;

    app.resume();
    expect(resumed).toBe(1);
    turnVisibility('visible');
    expect(resumed).toBe(1);

    unsubscribe();
    await app.removed;
    app.resume();
    expect(resumed).toBe(1);
  });

  it('removes the listener that arrives after an early unsubscribe, and never calls it', async () => {
    const app = new FakeAppPlugin();
    let resumed = 0;
    const unsubscribe = nativeLifecycle(app).onResumed(() => resumed++);
    unsubscribe();
    await app.added;
    // `added` resolves before the handle has travelled down the promise chain to be removed, so
    // the listener is still registered here and only the `removed` flag keeps the count at 0.
    app.resume();
    await app.removed;
    app.resume();
    expect(resumed).toBe(0);
  });
});

// The page cannot be sent to the background from inside; the document's state is set by hand and
// the browser's own event fired.
function turnVisibility(state: DocumentVisibilityState) {
  // Configurable, so that the next call can redefine it and afterEach can delete it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

function nativeLifecycle(app: FakeAppPlugin) {
  return browserLifecycle({ isNativePlatform: () => true, loadAppPlugin: async () => app });
}

/** Stands in for @capacitor/app, whose native side exists only in the Android shell. */
class FakeAppPlugin implements ResumeEvents {
  readonly #listeners = new Set<() => void>();
  /**
   * Both resolvers must be declared above the promises: the executors assign them while the fields
   * initialise, and a private field cannot be written before it exists.
   */
  #onAdded!: () => void;
  #onRemoved!: () => void;
  readonly added = new Promise<void>((resolve) => (this.#onAdded = resolve));
  readonly removed = new Promise<void>((resolve) => (this.#onRemoved = resolve));

  async addListener(_eventName: 'resume', listener: () => void) {
    this.#listeners.add(listener);
    this.#onAdded();
    return {
      remove: async () => {
        this.#listeners.delete(listener);
        this.#onRemoved();
      },
    };
  }

  resume() {
    for (const listener of this.#listeners) listener();
  }
}
