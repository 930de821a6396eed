import { vi } from 'vitest';
import type { FavouritesStore } from '../directory/station-directory';
import type { Unsubscribe } from '../platform/published-value';

/** A favourites store that holds `ids` and records what is saved. */
export function fakeFavourites(ids: readonly bigint[] = []) {
  return {
    loadFavourites: vi.fn(async () => [...ids]),
    saveFavourites: vi.fn(async (_ids: readonly bigint[]) => {}),
  } satisfies FavouritesStore;
}

/** A lifecycle resumed by hand. */
export function fakeLifecycle() {
  const resumed = listenerSet();
  return {
    onResumed: resumed.add,
    resume: resumed.tell,
    listenerCount: resumed.count,
  };
}

/** A network that comes back when the test says so. */
export function fakeNetwork() {
  const online = listenerSet();
  return {
    onOnline: online.add,
    goOnline: online.tell,
    listenerCount: online.count,
  };
}

function listenerSet() {
  const listeners = new Set<() => void>();
  return {
    add(listener: () => void): Unsubscribe {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    tell: () => listeners.forEach((listener) => listener()),
    count: () => listeners.size,
  };
}
