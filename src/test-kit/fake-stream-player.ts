import type { Unsubscribe } from '../platform/published-value';
import {
  LoadFailedError,
  LoadInterruptedError,
  type PlayerEvent,
  type PlayerPhase,
  type StreamPlayer,
  type Subscribable,
} from '../platform/stream-player/stream-player-port';

/** Tells listeners synchronously; with `replay`, a new listener first gets the current value. */
export class FakeStream<T> implements Subscribable<T> {
  readonly #listeners = new Set<(value: T) => void>();

  constructor(private readonly replay: (() => T) | null) {}

  subscribe(listener: (value: T) => void): Unsubscribe {
    this.#listeners.add(listener);
    if (this.replay) listener(this.replay());
    return () => {
      this.#listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.#listeners]) listener(value);
  }

  clear(): void {
    this.#listeners.clear();
  }
}

/** How each new setSource settles. */
export type LoadOutcome = 'pending' | 'resolve' | 'fail' | 'interrupt';

export type PlayerCall = 'play' | 'stop' | 'dispose' | `setSource ${string}`;

interface PendingLoad {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * A stream player without audio: it keeps the real one's rules (the flag rises at play, a newer
 * source interrupts an unsettled one, a failed load idles and keeps the flag, stop lowers the flag
 * and idles, the song title goes with the source) and lets tests decide the rest.
 */
export class FakeStreamPlayer implements StreamPlayer {
  readonly calls: PlayerCall[] = [];
  /** The addresses of each list handed over to fetch ahead for, as read when handed. */
  readonly prepared: string[][] = [];
  loadOutcome: LoadOutcome = 'pending';
  #playing = false;
  #phase: PlayerPhase = 'idle';
  #title: string | null = null;
  #pendingLoad: PendingLoad | null = null;
  #playRefusal: Error | null = null;
  #stopGate: Promise<void> | null = null;
  #disposed = false;

  readonly events = new FakeStream<PlayerEvent>(() => this.#event());
  readonly playingChanges = new FakeStream<boolean>(() => this.#playing);
  readonly errors = new FakeStream<Error>(null);
  readonly phases = new FakeStream<PlayerPhase>(() => this.#phase);
  readonly titles = new FakeStream<string | null>(() => this.#title);

  get title(): string | null {
    return this.#title;
  }

  get playing(): boolean {
    return this.#playing;
  }

  get phase(): PlayerPhase {
    return this.#phase;
  }

  get sourceUrls(): string[] {
    return this.calls.filter((call) => call.startsWith('setSource ')).map((call) => call.slice(10));
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get hasPendingLoad(): boolean {
    return this.#pendingLoad !== null;
  }

  setSource(url: string): Promise<void> {
    this.calls.push(`setSource ${url}`);
    this.#settle((load) => load.reject(new LoadInterruptedError()));
    this.setTitle(null);
    this.setPhase('loading');
    switch (this.loadOutcome) {
      case 'resolve':
        return Promise.resolve();
      case 'fail':
        return Promise.resolve().then(() => {
          this.setTitle(null);
          this.setPhase('idle');
          throw new LoadFailedError(`cannot load ${url}`);
        });
      case 'interrupt':
        return Promise.reject(new LoadInterruptedError());
      case 'pending':
        return new Promise((resolve, reject) => {
          this.#pendingLoad = { resolve: () => resolve(), reject };
        });
    }
  }

  /** Each volume the player was given, in order (the sleep timer's fade). */
  readonly volumes: number[] = [];

  setVolume(volume: number): void {
    this.volumes.push(volume);
  }

  prepareFor(addresses: Iterable<string>): void {
    this.prepared.push([...addresses]);
  }

  play(): Promise<void> {
    this.calls.push('play');
    this.setPlaying(true);
    const refusal = this.#playRefusal;
    if (refusal === null) return Promise.resolve();
    this.#playRefusal = null;
    return Promise.resolve().then(() => {
      this.setPlaying(false);
      throw refusal;
    });
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.#stopGate) await this.#stopGate;
    this.setTitle(null);
    // One change for both, as the real player tells it.
    this.#set('idle', false);
  }

  /** Like the real one: the pending load is interrupted and no stream reports anything again. */
  dispose(): void {
    this.calls.push('dispose');
    this.#settle((load) => load.reject(new LoadInterruptedError()));
    this.#disposed = true;
    for (const stream of [this.events, this.playingChanges, this.errors, this.phases, this.titles])
      stream.clear();
  }

  resolveLoad(): void {
    this.#settle((load) => load.resolve());
  }

  /** `permanent`: the failure no retry can change, as the real player tells it. */
  failLoad(message = 'stream unreachable', permanent = false): void {
    this.#settle((load) => {
      this.setTitle(null);
      this.setPhase('idle');
      load.reject(new LoadFailedError(message, { permanent }));
    });
  }

  interruptLoad(): void {
    this.#settle((load) => load.reject(new LoadInterruptedError()));
  }

  /** The next play() is refused the way refused audio focus is: the flag falls and play rejects. */
  refuseNextPlay(error: Error): void {
    this.#playRefusal = error;
  }

  /** Holds every stop() until the returned release is called. */
  holdStops(): () => void {
    let release!: () => void;
    this.#stopGate = new Promise((resolve) => {
      release = () => {
        this.#stopGate = null;
        resolve();
      };
    });
    return release;
  }

  #set(phase: PlayerPhase, playing: boolean): void {
    const playingChanged = playing !== this.#playing;
    const phaseChanged = phase !== this.#phase;
    if (!playingChanged && !phaseChanged) return;
    this.#playing = playing;
    this.#phase = phase;
    this.events.emit(this.#event());
    if (playingChanged) this.playingChanges.emit(playing);
    if (phaseChanged) this.phases.emit(phase);
  }

  setPlaying(playing: boolean): void {
    if (playing === this.#playing) return;
    this.#playing = playing;
    this.events.emit(this.#event());
    this.playingChanges.emit(playing);
  }

  setPhase(phase: PlayerPhase): void {
    if (phase === this.#phase) return;
    this.#phase = phase;
    this.events.emit(this.#event());
    this.phases.emit(phase);
  }

  /** A source that had loaded failed: its title goes with it, then the error is told. */
  emitError(error: Error = new Error('stream broke off')): void {
    this.setTitle(null);
    this.errors.emit(error);
  }

  /** The song heard now changed, as the real player tells it once its audio plays. */
  setTitle(title: string | null): void {
    if (title === this.#title) return;
    this.#title = title;
    this.titles.emit(title);
  }

  #event(): PlayerEvent {
    return { phase: this.#phase, playing: this.#playing };
  }

  #settle(action: (load: PendingLoad) => void): void {
    const load = this.#pendingLoad;
    if (load === null) return;
    this.#pendingLoad = null;
    action(load);
  }
}
