import { browserLifecycle } from '../platform/browser-lifecycle';
import { browserNetwork } from '../platform/browser-network';
import { loadChunk, type RetryCue } from '../platform/lazy-chunk';

// Made only once a load has failed, which is rare: the page's own cues, as the screen hears them.
const CUES: readonly RetryCue[] = [
  (listener) => browserNetwork().onOnline(listener),
  (listener) => browserLifecycle().onResumed(listener),
];

/**
 * A chunk of the toolkit, fetched after the first frame: one fetched while the network is down
 * comes again when it returns or when the app is resumed. The build also puts each of the
 * toolkit's own lazy imports through here (`build-time/toolkit-chunks-plugin.ts`).
 */
export function loadToolkitChunk<T>(load: () => Promise<T>): Promise<T> {
  return loadChunk(load, CUES).loaded;
}
