import type { Unsubscribe } from '../published-value';
import {
  LoadFailedError,
  LoadInterruptedError,
  type PlayerPhase,
  type StreamPlayer,
} from './stream-player-port';
import { PlayerStreams } from './player-state';
import type { HtmlAudioPlayerOptions } from './html-audio-player';

/** A call made before the player exists, handed over once it does. */
interface WaitingCall {
  readonly isLoad: boolean;
  run(player: StreamPlayer): void;
  /** Settles the call without the player: with the error, or as done. */
  drop(error: Error | null): void;
}

/** What fetches, ahead of a tap, the engines that the stations of a list need. */
export interface AheadOfTaps {
  consider(addresses: Iterable<string>): void;
  dispose(): void;
}

/**
 * A stream player whose code is fetched only when it is first needed. Until then it answers for
 * it: each call changes the state at once as the player's own would (play raises the flag,
 * setSource is loading, stop idles), and the calls are handed over in their order as soon as the
 * player exists, within the same task, so the player ends in that same state and nothing shows a
 * step back. From then on it reports what the player reports.
 *
 * A failed fetch fails every pending setSource as a load failure and idles, keeping the flag, as a
 * failed load does; the next call fetches again.
 */
export class LazyStreamPlayer extends PlayerStreams implements StreamPlayer {
  readonly #create: () => Promise<StreamPlayer>;
  readonly #ahead: AheadOfTaps | null;
  #player: StreamPlayer | null = null;
  #creating = false;
  #waiting: WaitingCall[] = [];
  #subscriptions: Unsubscribe[] = [];
  #disposed = false;
  #volume = 1;

  constructor(create: () => Promise<StreamPlayer>, ahead: AheadOfTaps | null = null) {
    super();
    this.#create = create;
    this.#ahead = ahead;
  }

  /** Fetches the player ahead of the first play, so that play does not wait on the network. */
  prepare(): void {
    if (!this.#disposed) this.#ensurePlayer();
  }

  prepareFor(addresses: Iterable<string>): void {
    if (!this.#disposed) this.#ahead?.consider(addresses);
  }

  setSource(url: string): Promise<void> {
    if (this.#disposed) return Promise.reject(new LoadInterruptedError());
    if (this.#player) return this.#player.setSource(url);
    this.#dropWaiting((call) => call.isLoad, new LoadInterruptedError());
    this.#update('loading', this.state.playing);
    return this.#later(true, (player) => player.setSource(url));
  }

  play(): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    if (this.#player) return this.#player.play();
    this.#update(this.state.phase, true);
    return this.#later(false, (player) => player.play());
  }

  setVolume(volume: number): void {
    this.#volume = volume;
    this.#player?.setVolume?.(volume);
  }

  stop(): Promise<void> {
    if (this.#player) return this.#player.stop();
    // Nothing has reached a player yet: dropping what waits leaves the state a stop leaves.
    this.#dropWaiting((call) => call.isLoad, new LoadInterruptedError());
    this.#dropWaiting(() => true, null);
    this.#update('idle', false);
    return Promise.resolve();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#ahead?.dispose();
    this.#dropWaiting((call) => call.isLoad, new LoadInterruptedError());
    this.#dropWaiting(() => true, null);
    for (const unsubscribe of this.#subscriptions.splice(0)) unsubscribe();
    this.#player?.dispose();
  }

  #later(isLoad: boolean, call: (player: StreamPlayer) => Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.#waiting.push({
        isLoad,
        run: (player) => call(player).then(resolve, reject),
        drop: (error) => (error ? reject(error) : resolve()),
      });
      this.#ensurePlayer();
    });
  }

  #dropWaiting(which: (call: WaitingCall) => boolean, error: Error | null): void {
    const dropped = this.#waiting.filter(which);
    this.#waiting = this.#waiting.filter((call) => !which(call));
    for (const call of dropped) call.drop(error);
  }

  #ensurePlayer(): void {
    if (this.#player || this.#creating) return;
    this.#creating = true;
    this.#create().then(
      (player) => this.#takeOver(player),
      (error: unknown) => this.#createFailed(error),
    );
  }

  #takeOver(player: StreamPlayer): void {
    this.#creating = false;
    if (this.#disposed) {
      player.dispose();
      return;
    }
    this.#player = player;
    if (this.#volume !== 1) player.setVolume?.(this.#volume);
    for (const call of this.#waiting.splice(0)) call.run(player);
    // Each stream hands over its current value at once: that value is taken, not repeated, and
    // only told when the calls did not leave the player where this one stood.
    const before = { phase: this.state.phase, playing: this.state.playing };
    let subscribing = true;
    this.#subscriptions = [
      player.events.subscribe(({ phase, playing }) => {
        this.state.phase = phase;
        this.state.playing = playing;
        if (!subscribing) this.events.emit({ phase, playing });
      }),
      player.playingChanges.subscribe((playing) => {
        if (!subscribing) this.playingChanges.emit(playing);
      }),
      player.phases.subscribe((phase) => {
        if (!subscribing) this.phases.emit(phase);
      }),
      player.errors.subscribe((error) => this.errors.emit(error)),
      // A new player names no song: its current title is this one's, and later ones pass through.
      player.titles.subscribe((title) => this.state.updateTitle(title)),
      ...(player.streamFacts
        ? [player.streamFacts.subscribe((facts) => this.state.updateFacts(facts))]
        : []),
    ];
    subscribing = false;
    const now = { phase: this.state.phase, playing: this.state.playing };
    this.state.phase = before.phase;
    this.state.playing = before.playing;
    this.#update(now.phase, now.playing);
  }

  #createFailed(error: unknown): void {
    this.#creating = false;
    if (this.#disposed) return;
    const reason = error instanceof Error ? error.message : String(error);
    const hadLoad = this.#waiting.some((call) => call.isLoad);
    this.#dropWaiting(
      (call) => call.isLoad,
      new LoadFailedError(`The player could not be fetched: ${reason}`),
    );
    // A play without a source is done once the flag is up, as with the player itself.
    this.#dropWaiting(() => true, null);
    if (hadLoad) this.#update('idle', this.state.playing);
  }

  #update(phase: PlayerPhase, playing: boolean): void {
    this.state.update({ phase, playing });
  }
}

/**
 * The browser's player, fetched as a chunk of its own: the one way into it, so that nothing of the
 * first screen pulls it in. Its options are read once the chunk is in.
 */
export function loadHtmlAudioPlayer(options: () => HtmlAudioPlayerOptions): Promise<StreamPlayer> {
  return import('./html-audio-player').then(
    ({ HtmlAudioPlayer }) => new HtmlAudioPlayer(options()),
  );
}
