import { browserSlicing } from '../platform/browser-slicing';
import { getPreferences as getAppPreferences } from '../platform/preferences';
import type { GetPreferences } from '../platform/preferences-store';
import { startTimer as startAppTimer, type StartTimer } from '../platform/timers';
import { getBaseUrl } from './base-url';
import { DOCUMENT_NAME } from './document-name';
import { decodeFavourites, encodeFavourites } from './favourite-ids';
import { fetchDocumentText } from './fetch-document';
import { parseStationsInSlices } from './parse-stations';
import { FAVOURITES_KEY, STATION_LIST_KEY } from './preference-keys';
import { quickResolver } from './quick-reference';
import type { Station } from './station';
import { startTaskBudget, type Slicing } from './task-budget';

export { DOCUMENT_NAME };

export const FETCH_TIMEOUT_MS = 12_000;

/** The favourite station ids, as the home screen keeps them. */
export interface FavouritesStore {
  loadFavourites(): Promise<bigint[]>;
  saveFavourites(ids: readonly bigint[]): Promise<void>;
}

/** The directory server and the cache of its last good document; no state beyond the store's. */
export interface StationDirectory extends FavouritesStore {
  fetchStations(): Promise<Station[]>;
  loadCachedStations(): Promise<Station[]>;
}

export interface StationDirectoryDeps {
  readonly getPreferences: GetPreferences;
  readonly fetch?: typeof fetch;
  readonly baseUrl?: () => string;
  readonly timeoutMs?: number;
  readonly startTimer?: StartTimer;
  /** Where a stored value that had to be set aside is reported. */
  readonly log?: (message: string, detail?: unknown) => void;
  /** How a long document's reading and caching are cut into tasks. */
  readonly slicing?: Slicing;
}

export function createStationDirectory(deps: StationDirectoryDeps): StationDirectory {
  const { getPreferences, baseUrl = getBaseUrl, timeoutMs = FETCH_TIMEOUT_MS } = deps;
  const startTimer = deps.startTimer ?? startAppTimer;
  const slicing = deps.slicing ?? browserSlicing;
  const log = deps.log ?? ((message, detail) => console.warn(message, detail));
  let unreadableFavouritesLogged = false;
  // Only the URL and the abort signal are passed: the request carries no headers of the app's own.
  const fetchUrl = (url: string, init: { readonly signal: AbortSignal }) =>
    (deps.fetch ?? globalThis.fetch)(url, { signal: init.signal });

  return {
    async fetchStations() {
      const base = baseUrl();
      const url = await documentUrl(base);
      const text = await fetchDocumentText(url, { fetch: fetchUrl, timeoutMs, startTimer });
      // A long document is read, cached and then drawn in tasks of their own.
      const budget = startTaskBudget(slicing);
      const stations = await parseStationsInSlices(text, base, budget);
      await budget.checkpoint();
      try {
        const store = await getPreferences();
        await store.set(STATION_LIST_KEY, text);
      } catch (error) {
        // The server answered: its stations show even when they cannot be kept (a document past
        // the store's size limit). The previous text stays for the next start.
        log('The station list could not be cached', error);
      }
      await budget.checkpoint();
      return stations;
    },

    async loadCachedStations() {
      const store = await getPreferences();
      const text: unknown = await store.get(STATION_LIST_KEY);
      if (text === null) return [];
      if (typeof text !== 'string') throw new Error('"liste" holds a value that is not a text');
      const base = baseUrl();
      try {
        const budget = startTaskBudget(slicing);
        const stations = await parseStationsInSlices(text, base, budget);
        await budget.checkpoint();
        return stations;
      } catch {
        // A cached text that no longer parses waits for the next good fetch to replace it.
        return [];
      }
    },

    async loadFavourites() {
      const store = await getPreferences();
      const stored: unknown = await store.get(FAVOURITES_KEY);
      if (stored === null) return [];
      const ids = typeof stored === 'string' ? decodeFavourites(stored) : null;
      if (ids !== null) return ids;
      // Left as it is until the user next changes a favourite, which writes a good list over it.
      if (!unreadableFavouritesLogged) {
        unreadableFavouritesLogged = true;
        log('The stored favourites could not be read; starting without favourites', stored);
      }
      return [];
    },

    async saveFavourites(ids) {
      const store = await getPreferences();
      await store.set(FAVOURITES_KEY, encodeFavourites(ids));
    },
  };
}

/** The app's directory: the real preferences store, fetch and the configured server. */
export const stationDirectory: StationDirectory = createStationDirectory({
  getPreferences: getAppPreferences,
});

async function documentUrl(base: string): Promise<string> {
  const quick = quickResolver(base)(DOCUMENT_NAME);
  if (quick !== undefined) return quick;
  const { resolveUriReference } = await import('./resolve-reference');
  return resolveUriReference(base, DOCUMENT_NAME);
}
