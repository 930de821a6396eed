import type { Station } from '../directory/station';
import type { ValueStream } from '../platform/published-value';
import type { NowPlayingItem, SessionState } from '../platform/media-session/session-types';
import type { StreamFacts } from '../platform/stream-player/stream-facts';
import type { StationSongs } from '../playback/heard-songs';
import type { SleepTimerState } from '../playback/sleep-timer';

/** The parts of the radio handler that the screen may reach. */
export interface PlaybackCommands {
  readonly sessionState: ValueStream<SessionState>;
  readonly nowPlaying: ValueStream<NowPlayingItem | null>;
  /** The song heard now on the current station, as its stream names it; null when unknown. */
  readonly songTitle: ValueStream<string | null>;
  /** What the current stream is, as read from it; null when unknown. */
  readonly streamFacts: ValueStream<StreamFacts | null>;
  /** The sleep timer while it runs, else null. */
  readonly sleepTimer: ValueStream<SleepTimerState | null>;
  /** The songs heard on each station, the station heard last first; read by loadHeardSongs. */
  readonly heardSongs: ValueStream<readonly StationSongs[]>;
  loadHeardSongs(): Promise<void>;
  startSleepTimer(minutes: number): void;
  /** Adds 15 minutes to the running timer. */
  extendSleepTimer(): void;
  cancelSleepTimer(): void;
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
