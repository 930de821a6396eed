import type { Station } from '../directory/station';
import type { AudioFocus } from '../platform/audio-focus';
import { SessionHandler } from '../platform/media-session/session-handler';
import { PublishedValue, type Unsubscribe, type ValueStream } from '../platform/published-value';
import { DEFAULT_SESSION_STATE, type SessionButton } from '../platform/media-session/session-types';
import {
  LoadFailedError,
  LoadInterruptedError,
  type StreamPlayer,
} from '../platform/stream-player/stream-player-port';
import type { StreamFacts } from '../platform/stream-player/stream-facts';
import type { OneShotTimer, StartTimer } from '../platform/timers';
import { HeardSongs, type StationSongs } from './heard-songs';
import { nowPlayingItemFor } from './now-playing-item';
import { sessionStateFor } from './playback-state';
import { decideOnStall, givenUpState, UNDECODABLE_MESSAGE } from './reconnection-policy';
import { skipTargetIndex } from './skip-target';
import { SleepTimer, type SleepTimerState } from './sleep-timer';

export interface RadioAudioHandlerDeps {
  readonly player: StreamPlayer;
  readonly startTimer: StartTimer;
  readonly audioFocus?: AudioFocus;
  /** Where the songs heard are kept; without it they last as long as the session. */
  readonly heardSongs?: HeardSongs;
  /** The wall clock, ms since the epoch, for the sleep timer's deadline. */
  readonly now?: () => number;
  /** The length of a sleep timer's minute (a test switch makes it a second). */
  readonly sleepMinuteMs?: number;
}

/** A store that keeps nothing: the songs heard then last as long as the handler. */
const SESSION_ONLY = async () => ({ get: async () => null, set: async () => {} });

/** The one object that plays radio: owns the player, the station list and the reconnection state. */
export class RadioAudioHandler extends SessionHandler {
  readonly player: StreamPlayer;
  readonly #startTimer: StartTimer;
  #retryCount: number;
  #stations: readonly Station[];
  #currentStation: Station | null = null;
  #retryTimer: OneShotTimer | null = null;
  /** Paused by the user: the song heard last stays named while its station is current. */
  #paused = false;
  readonly #subscriptions: Unsubscribe[];
  #disposed = false;
  /** What the current stream is, as the player read it; null when unknown. */
  readonly streamFacts = new PublishedValue<StreamFacts | null>(null);
  /** Pauses the radio at its deadline, as the pause button does; runs on across stations. */
  readonly #sleepTimer: SleepTimer;
  readonly #heardSongs: HeardSongs;

  constructor(deps: RadioAudioHandlerDeps) {
    super();
    const { player, startTimer, audioFocus } = deps;
    this.#heardSongs = deps.heardSongs ?? new HeardSongs({ preferences: SESSION_ONLY });
    this.#sleepTimer = new SleepTimer({
      target: {
        setVolume: (volume) => player.setVolume?.(volume),
        playing: () => this.sessionState.value.playing,
        pause: () => this.pause(),
      },
      startTimer,
      now: deps.now ?? (() => Date.now()),
      minuteMs: deps.sleepMinuteMs,
    });
    this.#retryCount = 0;
    this.player = player;
    this.#stations = [];
    this.#startTimer = startTimer;
    if (audioFocus) configureInBackground(audioFocus);

    this.#subscriptions = [
      player.events.subscribe(() => this.publishState(false)),
      player.playingChanges.subscribe(dropRepeats(() => this.publishState(false))),
      player.errors.subscribe((error) =>
        this.handleStall(isPermanent(error), failureMessage(error)),
      ),
      player.phases.subscribe(
        dropRepeats((phase) => {
          if (phase === 'ready') this.#retryCount = 0;
          else if (phase === 'completed') this.handleStall();
        }),
      ),
      // The stopped player names no song; a pause keeps the last one, anything else clears it.
      player.titles.subscribe((title) => {
        if (title !== null || !this.#paused) this.#publishSongTitle(title);
      }),
      ...(player.streamFacts
        ? [player.streamFacts.subscribe((facts) => this.streamFacts.publish(facts))]
        : []),
      this.#heardSongs.follow(this.nowPlaying, this.songTitle),
    ];
  }

  /**
   * Stops listening to the player, cancels a pending reconnection and takes the player it owns down
   * with it; a connect still under way ends without a trace. The app's handler lives as long as the
   * app; tests take theirs down.
   */
  dispose(): void {
    this.#disposed = true;
    this.#retryTimer?.cancel();
    this.#sleepTimer.cancel();
    for (const unsubscribe of this.#subscriptions.splice(0)) unsubscribe();
    this.player.dispose();
  }

  get sleepTimer(): ValueStream<SleepTimerState | null> {
    return this.#sleepTimer.state;
  }

  startSleepTimer(minutes: number): void {
    this.#sleepTimer.start(minutes);
  }

  extendSleepTimer(): void {
    this.#sleepTimer.extend();
  }

  cancelSleepTimer(): void {
    this.#sleepTimer.cancel();
  }

  get heardSongs(): ValueStream<readonly StationSongs[]> {
    return this.#heardSongs.list;
  }

  loadHeardSongs(): Promise<void> {
    return this.#heardSongs.load();
  }

  get stations(): readonly Station[] {
    return this.#stations;
  }

  get currentStation(): Station | null {
    return this.#currentStation;
  }

  get retryTimer(): OneShotTimer | null {
    return this.#retryTimer;
  }

  get retryCount(): number {
    return this.#retryCount;
  }

  /**
   * Keeps the very list it is given: the screen and the handler share it. The player hears of its
   * stream addresses, to fetch ahead what their first tap needs.
   */
  setStations(stations: readonly Station[]): readonly Station[] {
    this.#stations = stations;
    this.player.prepareFor?.(streamAddresses(stations));
    return stations;
  }

  async playStation(station: Station): Promise<void> {
    this.#currentStation = station;
    this.#retryCount = 0;
    this.#publishSongTitle(null);
    this.nowPlaying.publish(nowPlayingItemFor(station));
    await this.connect();
  }

  async play(): Promise<void> {
    this.#retryCount = 0;
    await this.connect();
  }

  async pause(): Promise<void> {
    this.#paused = true;
    this.#retryTimer?.cancel();
    await this.player.stop();
    this.publishState(false);
  }

  override async stop(): Promise<void> {
    this.#retryTimer?.cancel();
    this.#currentStation = null;
    this.#paused = false;
    await this.player.stop();
    this.#publishSongTitle(null);
    this.nowPlaying.publish(null);
    this.sessionState.publish(DEFAULT_SESSION_STATE);
    await super.stop();
  }

  next(): Promise<void> {
    return this.skipBy(1);
  }

  previous(): Promise<void> {
    return this.skipBy(-1);
  }

  async skipBy(offset: number): Promise<void> {
    const index = skipTargetIndex(this.#stations, this.#currentStation, offset);
    if (index === null) return;
    await this.playStation(this.#stations[index]);
  }

  async buttonPressed(button: SessionButton): Promise<void> {
    if (button === 'next') return this.next();
    if (button === 'previous') return this.previous();
    // Published playing is also true while a reconnection waits, so the button then pauses it.
    if (this.sessionState.value.playing) return this.pause();
    return this.play();
  }

  /**
   * Makes the pending reconnection attempt at once (the network is back), instead of at its timer.
   * It stays that same attempt: the count is not raised, and a failure goes on with the next delay.
   */
  retryNow(): void {
    if (!(this.#retryTimer?.active ?? false)) return;
    void this.connect();
  }

  /** Connects the current station from scratch; every failure ends here or in handleStall. */
  async connect(): Promise<void> {
    this.#retryTimer?.cancel();
    const station = this.#currentStation;
    if (station === null) return;
    // A new connection: what plays from now on is named by its own stream.
    this.#paused = false;
    this.#publishSongTitle(null);
    this.publishState(true);
    // A refused play lowers the player's flag, which is published through its own stream.
    this.player.play().catch(ignoreFailure);
    try {
      await this.player.setSource(station.streamUrl);
    } catch (error) {
      // A newer connect replaced this load; the newer one reports its own outcome.
      if (error instanceof LoadInterruptedError) return;
      if (this.#currentStation?.id === station.id)
        this.handleStall(isPermanent(error), failureMessage(error));
    }
  }

  publishState(forceLoading: boolean): void {
    if (this.#disposed) return;
    const playerPlaying = this.player.playing;
    const retryPending = forceLoading || (this.#retryTimer?.active ?? false);
    // The given-up state outlives the stopped player's events and pauses until the user acts.
    if (!playerPlaying && !retryPending && this.sessionState.value.phase === 'error') return;
    this.sessionState.publish(
      sessionStateFor({
        playerPlaying,
        playerPhase: this.player.phase,
        retryPending,
        hasCurrentStation: this.#currentStation !== null,
        stationCount: this.#stations.length,
      }),
    );
  }

  /**
   * `permanent`: no retry can mend the failure, so the handler gives up at once, saying
   * `message` where the failure has words of its own.
   */
  handleStall(permanent = false, message?: string): void {
    if (this.#disposed) return;
    const decision = decideOnStall({
      hasCurrentStation: this.#currentStation !== null,
      playerPlaying: this.player.playing,
      retryPending: this.#retryTimer?.active ?? false,
      retryCount: this.#retryCount,
      permanent,
    });
    if (decision.kind === 'ignore') return;
    if (decision.kind === 'retry') {
      this.#retryCount = decision.attempt;
      this.#retryTimer = this.#startTimer(decision.delayMs, () => void this.connect());
      this.publishState(true);
      return;
    }
    this.#retryTimer?.cancel();
    this.player.stop().catch(ignoreFailure);
    this.#publishSongTitle(null);
    this.sessionState.publish(givenUpState(this.sessionState.value, message));
  }

  #publishSongTitle(title: string | null): void {
    if (!this.#disposed && this.songTitle.value !== title) this.songTitle.publish(title);
  }
}

function configureInBackground(audioFocus: AudioFocus): void {
  // Playback works without it; a device that refuses the configuration is not worth a message.
  Promise.resolve()
    .then(() => audioFocus.configureForMusic())
    .catch(ignoreFailure);
}

function dropRepeats<T>(listener: (value: T) => void): (value: T) => void {
  let seen = false;
  let last: T;
  return (value) => {
    if (seen && Object.is(value, last)) return;
    seen = true;
    last = value;
    listener(value);
  };
}

function ignoreFailure(): void {}

/** The bar's words for a failure that has its own; else the give-up message. */
function failureMessage(error: unknown): string | undefined {
  return error instanceof LoadFailedError && error.undecodable ? UNDECODABLE_MESSAGE : undefined;
}

function isPermanent(error: unknown): boolean {
  return error instanceof LoadFailedError && error.permanent;
}

/** The list's addresses, read only when the player looks at them (a directory may hold 50,000). */
function streamAddresses(stations: readonly Station[]): Iterable<string> {
  return {
    *[Symbol.iterator]() {
      for (const station of stations) yield station.streamUrl;
    },
  };
}
