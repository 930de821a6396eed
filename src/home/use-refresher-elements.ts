import type { RefObject } from 'preact';
import { useEffect } from 'preact/hooks';
import type { AppLifecycle } from '../platform/app-lifecycle';
import { loadChunk, type ChunkLoad, type RetryCue } from '../platform/lazy-chunk';
import type { NetworkEvents } from '../platform/network-events';
import { yieldToBrowser } from '../platform/yield-to-browser';

/**
 * Defines the pull-to-refresh elements once the list's ion-content is defined. Their code comes
 * after the first frame; fetched while the network is down, it comes again when the network
 * returns, when the app is resumed or at the next touch on the list.
 */
export function useRefresherElements(
  content: RefObject<HTMLElement | null>,
  network: NetworkEvents,
  lifecycle: AppLifecycle,
): void {
  useEffect(() => {
    let live = true;
    let refresher: ChunkLoad<typeof import('./refresher-elements')> | null = null;
    // A pull on the list is the next use of a refresher whose code could not be fetched.
    const touched: RetryCue = (listener) => {
      const list = content.current;
      list?.addEventListener('pointerdown', listener);
      return () => list?.removeEventListener('pointerdown', listener);
    };
    // The refresher sets itself up against its ion-content, so that one must be defined first.
    void customElements
      .whenDefined('ion-content')
      .then(() => {
        if (!live) return null;
        refresher = loadChunk(
          () => import('./refresher-elements'),
          [(cue) => network.onOnline(cue), (cue) => lifecycle.onResumed(cue), touched],
        );
        return refresher.loaded;
      })
      .then(async (chunk) => {
        for (const step of chunk?.REFRESHER_STEPS ?? []) {
          await yieldToBrowser();
          if (!live) return;
          step();
        }
      });
    return () => {
      live = false;
      refresher?.dispose();
    };
  }, [content, network, lifecycle]);
}
