import type { HomeBindings } from './home-bindings';
import type { FavouritesStore } from '../directory/station-directory';
import type { Station } from '../directory/station';
import type { AppLifecycle } from '../platform/app-lifecycle';
import type { NowPlayingItem, SessionState } from '../platform/media-session/session-types';
import type { NetworkEvents } from '../platform/network-events';

/** The largest number of favourites the user may keep. */
export const MAX_FAVOURITES = 3;

export const FAVOURITES_FULL_MESSAGE =
  '3 favoris au maximum. Retire un cœur avant d’en ajouter un autre.';

export type HomeScreenBindings = Pick<
  HomeBindings,
  'playStation' | 'pause' | 'loadCachedStations' | 'fetchStations' | 'setStations'
>;

export interface HomeScreenDeps {
  readonly bindings: HomeScreenBindings;
  readonly favourites: FavouritesStore;
  /** Rebuilds the screen from the state. */
  readonly redraw: () => void;
  /** Shows a snack message at the bottom of the screen. */
  readonly showMessage: (text: string) => void;
}

/** The entries of the list, in the order they are shown. */
export type ListEntry =
  'errorPanel' | 'loadingIndicator' | 'emptyPanel' | 'favouritesRow' | 'stationCards';

/** True when the station is the current item and the session says playing (connecting counts). */
export function isPlaying(
  station: Station,
  item: NowPlayingItem | null,
  state: SessionState,
): boolean {
  return item !== null && item.id === station.id.toString() && state.playing;
}

/** The home screen's state and its loading flow; the view only draws what this holds. */
export class HomeScreenState {
  stations: readonly Station[] = [];
  /** Edited in place; saved whole after every change. */
  readonly favouriteIds: bigint[] = [];
  /** No fetch from the server has finished yet; only ever goes from true to false. */
  isLoading = true;
  /** The last finished fetch failed. */
  loadFailed = false;

  readonly #deps: HomeScreenDeps;
  #attached = false;

  constructor(deps: HomeScreenDeps) {
    this.#deps = deps;
  }

  get attached(): boolean {
    return this.#attached;
  }

  attach(): void {
    this.#attached = true;
  }

  detach(): void {
    this.#attached = false;
  }

  requestRedraw(): void {
    if (this.#attached) this.#deps.redraw();
  }

  /** What the list shows, in order. */
  listEntries(): ListEntry[] {
    const entries: ListEntry[] = [];
    if (this.loadFailed) entries.push('errorPanel');
    if (this.stations.length === 0) {
      if (this.isLoading) entries.push('loadingIndicator');
      else if (!this.loadFailed) entries.push('emptyPanel');
    } else {
      entries.push('favouritesRow', 'stationCards');
    }
    return entries;
  }

  /**
   * Favourites first, then the cached list at once, then the fresh one. A store that fails to
   * read costs only what it held: the screen starts without favourites or without the cached
   * list, and the fetch still runs.
   */
  async loadInitial(): Promise<void> {
    const ids = await this.#deps.favourites.loadFavourites().catch(nothingRead);
    this.favouriteIds.splice(0, this.favouriteIds.length, ...ids);
    const cached = await this.#deps.bindings.loadCachedStations().catch(nothingRead);
    if (this.#attached && cached.length > 0) this.applyStations(cached);
    await this.refresh();
  }

  /** Fetches the list again; overlapping runs each apply their own result as they end. */
  async refresh(): Promise<void> {
    let fresh: readonly Station[];
    try {
      fresh = await this.#deps.bindings.fetchStations();
    } catch {
      if (!this.#attached) return;
      this.loadFailed = true;
      this.#loadFinished();
      return;
    }
    if (!this.#attached) return;
    this.loadFailed = false;
    this.applyStations(fresh);
    this.#loadFinished();
  }

  /** The handler gets the very list object first, so next and previous follow what is shown. */
  applyStations(stations: readonly Station[]): void {
    this.#deps.bindings.setStations(stations);
    this.stations = stations;
    this.requestRedraw();
  }

  isFavourite(station: Station): boolean {
    return this.favouriteIds.includes(station.id);
  }

  /** In the order of favouriteIds; an id no station has contributes nothing. */
  favouriteStations(): Station[] {
    return this.favouriteIds.flatMap((id) => this.stations.filter((s) => s.id === id));
  }

  /** `playing` is the flag of the build that drew the entry. */
  activateStation(station: Station, playing: boolean): void {
    // Not awaited: what the handler makes of it shows through the published session state.
    const command = playing
      ? this.#deps.bindings.pause()
      : this.#deps.bindings.playStation(station);
    command.catch(() => {});
  }

  async toggleFavourite(station: Station): Promise<void> {
    const index = this.favouriteIds.indexOf(station.id);
    if (index >= 0) {
      this.favouriteIds.splice(index, 1);
    } else if (this.favouriteIds.length >= MAX_FAVOURITES) {
      this.#deps.showMessage(FAVOURITES_FULL_MESSAGE);
      return;
    } else {
      this.favouriteIds.push(station.id);
    }
    try {
      await this.#deps.favourites.saveFavourites([...this.favouriteIds]);
    } catch {
      // The change stays in memory and shows at the next rebuild; the store keeps its old value.
      return;
    }
    this.requestRedraw();
  }

  #loadFinished(): void {
    this.isLoading = false;
    this.requestRedraw();
  }
}

function nothingRead(): [] {
  return [];
}

/** Puts the screen on display; the returned function removes it. */
export function showHomeScreen(
  state: HomeScreenState,
  lifecycle: AppLifecycle,
  network: NetworkEvents,
): () => void {
  state.attach();
  const unsubscribeResumed = lifecycle.onResumed(() => void state.refresh());
  // A network that comes back is a cue to fetch again, as a return to the foreground is.
  const unsubscribeOnline = network.onOnline(() => void state.refresh());
  void state.loadInitial();
  return () => {
    unsubscribeResumed();
    unsubscribeOnline();
    state.detach();
  };
}
