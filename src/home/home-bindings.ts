import type { Station } from '../directory/station';
import type { ValueStream } from '../platform/published-value';
import type { NowPlayingItem, SessionState } from '../platform/media-session/session-types';

/** The parts of the radio handler that the screen may reach. */
export interface PlaybackCommands {
  readonly sessionState: ValueStream<SessionState>;
  readonly nowPlaying: ValueStream<NowPlayingItem | null>;
  /** The song heard now on the current station, as its stream names it; null when unknown. */
  readonly songTitle: ValueStream<string | null>;
  playStation(station: Station): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Hands the list to the handler and returns that same list object. */
  setStations(stations: readonly Station[]): readonly Station[];
}

export interface StationLoaders {
  loadCachedStations(): Promise<readonly Station[]>;
  fetchStations(): Promise<readonly Station[]>;
}

/** What start-up hands the home screen: the handler's values and commands, and the directory's loaders. */
export interface HomeBindings extends PlaybackCommands, StationLoaders {}
