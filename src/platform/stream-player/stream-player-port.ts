import type { Unsubscribe } from '../published-value';
import type { StreamFacts } from './stream-facts';

/** The player's own phases; idle at first. */
export type PlayerPhase = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** One change of the player's state. */
export interface PlayerEvent {
  readonly phase: PlayerPhase;
  readonly playing: boolean;
}

/** A stream whose listeners are told synchronously, in order. */
export interface Subscribable<T> {
  subscribe(listener: (value: T) => void): Unsubscribe;
}

/**
 * One network audio stream at a time. `events`, `playingChanges`, `phases` and `titles` give a new
 * subscriber their current value at once; `errors` carries only errors that occur after
 * subscription.
 */
export interface StreamPlayer {
  readonly playing: boolean;
  readonly phase: PlayerPhase;
  /**
   * The song heard now, as the stream names it, from the moment its audio plays; null when the
   * stream names none. Cleared when the source is released, fails or changes.
   */
  readonly title: string | null;
  readonly events: Subscribable<PlayerEvent>;
  readonly playingChanges: Subscribable<boolean>;
  readonly errors: Subscribable<Error>;
  readonly phases: Subscribable<PlayerPhase>;
  readonly titles: Subscribable<string | null>;
  /** What the stream is (format, bitrate, rate), once read; null without a source. Optional. */
  readonly streamFacts?: Subscribable<StreamFacts | null>;
  /** Loads a live source; fails with LoadInterruptedError when a newer setSource replaces it. */
  setSource(url: string): Promise<void>;
  /** Raises the playing flag at once; sound starts once a source is loaded. Lowered again if refused. */
  play(): Promise<void>;
  /**
   * The stream addresses the listener may play next (the station list): the player may fetch
   * ahead, when the page is idle, the code that they need. Optional.
   */
  prepareFor?(addresses: Iterable<string>): void;
  /** The sound's volume, 0 to 1, kept across sources (the sleep timer's fade). Optional. */
  setVolume?(volume: number): void;
  /** Ends playback and releases the stream, so the server sees its connection close. */
  stop(): Promise<void>;
  /** Releases the stream and every listener of the player; nothing is reported afterwards. */
  dispose(): void;
}

/** The failure of a load that a newer one replaced. */
export class LoadInterruptedError extends Error {
  constructor() {
    super('Load interrupted by a newer source');
    this.name = 'LoadInterruptedError';
  }
}

/**
 * A load that failed for any other reason. `permanent`: the answer was read and no retry can
 * change it (an address of a scheme no request plays, a playlist without a stream in it); a
 * failure that may be the network's or the server's never is.
 */
export class LoadFailedError extends Error {
  readonly permanent: boolean;
  /** The stream is of a format that this browser decodes on no road: permanent too. */
  readonly undecodable: boolean;

  constructor(
    message: string,
    { permanent = false, undecodable = false }: { permanent?: boolean; undecodable?: boolean } = {},
  ) {
    super(message);
    this.name = 'LoadFailedError';
    this.permanent = permanent || undecodable;
    this.undecodable = undecodable;
  }
}
