import {
  LoadFailedError,
  LoadInterruptedError,
  type PlayerEvent,
  type PlayerPhase,
  type StreamPlayer,
} from '../stream-player';
import { attachDash, loadDash, type LoadDash } from './dash-engine';
import { attachHls, loadHls, type LoadHls } from './hls-engine';
import type { Detach } from './source-attachment';
import { HLS_MIME_TYPE, sourceKind } from './source-kind';
import { SyncStream } from './sync-stream';

export interface HtmlAudioPlayerOptions {
  /** The one element the player plays through; a new, detached <audio> when absent. */
  readonly element?: HTMLAudioElement;
  readonly loadHls?: LoadHls;
  readonly loadDash?: LoadDash;
}

interface Source {
  readonly id: number;
  /** Set once the engine has taken the URL; element events count only from then on. */
  detach: Detach | null;
}

interface PendingLoad {
  readonly sourceId: number;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The stream player over one HTMLAudioElement: plain streams and native HLS through the element's
 * own src, other HLS through hls.js, DASH through dash.js.
 *
 * A media error while a setSource is pending rejects that setSource and is not repeated on
 * `errors`; `errors` carries the failures of a source that had loaded, so each failure is reported
 * once. After a failure the source is released and the phase is idle; the playing flag stays.
 */
export class HtmlAudioPlayer implements StreamPlayer {
  readonly events = new SyncStream<PlayerEvent>(() => ({
    phase: this.#phase,
    playing: this.#playing,
  }));
  readonly playingChanges = new SyncStream<boolean>(() => this.#playing);
  readonly errors = new SyncStream<Error>();
  readonly phases = new SyncStream<PlayerPhase>(() => this.#phase);

  readonly #element: HTMLAudioElement;
  readonly #loadHls: LoadHls;
  readonly #loadDash: LoadDash;
  #phase: PlayerPhase = 'idle';
  #playing = false;
  #source: Source | null = null;
  #pending: PendingLoad | null = null;
  #lastSourceId = 0;
  #lastPlayRequest = 0;

  constructor(options: HtmlAudioPlayerOptions = {}) {
    this.#element = options.element ?? document.createElement('audio');
    this.#loadHls = options.loadHls ?? loadHls;
    this.#loadDash = options.loadDash ?? loadDash;
    // Without it Chromium may stop after the metadata and never reach canplay before play().
    this.#element.preload = 'auto';
    const on = (type: keyof HTMLMediaElementEventMap, listener: () => void) =>
      this.#element.addEventListener(type, listener);
    on('canplay', () => this.#onPlayable());
    on('playing', () => this.#onPlayable());
    on('waiting', () => this.#onStarved());
    on('stalled', () => this.#onStarved());
    on('timeupdate', () => this.#onTimeUpdate());
    on('ended', () => this.#onEnded());
    on('pause', () => this.#onPausedElsewhere());
    on('error', () => this.#onMediaError());
  }

  get playing(): boolean {
    return this.#playing;
  }

  get phase(): PlayerPhase {
    return this.#phase;
  }

  setSource(url: string): Promise<void> {
    this.#interruptPending();
    this.#releaseSource();
    const source: Source = { id: ++this.#lastSourceId, detach: null };
    this.#source = source;
    const loaded = new Promise<void>((resolve, reject) => {
      this.#pending = { sourceId: source.id, resolve, reject };
    });
    this.#update({ phase: 'loading' });
    void this.#attach(source, url);
    return loaded;
  }

  play(): Promise<void> {
    this.#update({ playing: true });
    // Without a source yet, the source starts sound itself once its engine has it.
    if (this.#source?.detach == null) return Promise.resolve();
    return this.#requestSound();
  }

  async stop(): Promise<void> {
    this.#lastPlayRequest++;
    this.#interruptPending();
    this.#element.pause();
    this.#releaseSource();
    this.#update({ playing: false, phase: 'idle' });
  }

  async #attach(source: Source, url: string): Promise<void> {
    try {
      const detach = await this.#attachEngine(source, url);
      if (this.#source !== source) {
        detach();
        return;
      }
      source.detach = detach;
      if (this.#playing) await this.#requestSound();
    } catch (error) {
      this.#fail(source.id, error instanceof Error ? error.message : String(error));
    }
  }

  async #attachEngine(source: Source, url: string): Promise<Detach> {
    const element = this.#element;
    const reportFatal = (description: string) => this.#fail(source.id, description);
    switch (sourceKind(url, element.canPlayType(HLS_MIME_TYPE) !== '')) {
      case 'progressive':
      case 'native-hls':
        element.src = url;
        // Releasing the element's own src is done for every kind of source.
        return () => {};
      case 'hls.js': {
        const Hls = await this.#loadHls();
        if (this.#source !== source) return () => {};
        return attachHls(Hls, element, url, reportFatal);
      }
      case 'dash.js': {
        const createPlayer = await this.#loadDash();
        if (this.#source !== source) return () => {};
        return attachDash(createPlayer, element, url, reportFatal);
      }
    }
  }

  async #requestSound(): Promise<void> {
    const request = ++this.#lastPlayRequest;
    try {
      await this.#element.play();
    } catch (error) {
      // Only a refusal (autoplay policy, focus held elsewhere) lowers the flag. AbortError from a
      // source change and NotSupportedError from a broken source are load failures, reported by
      // setSource or `errors`; the reconnection needs the flag to stay up through them.
      if (isRefusal(error) && request === this.#lastPlayRequest && this.#playing) {
        this.#update({ playing: false });
      }
    }
  }

  #onPlayable(): void {
    if (!this.#isAttached()) return;
    const pending = this.#pending;
    this.#pending = null;
    this.#update({ phase: 'ready' });
    pending?.resolve();
  }

  #onStarved(): void {
    if (!this.#isAttached() || this.#pending || !this.#playing) return;
    if (this.#phase === 'ready') this.#update({ phase: 'buffering' });
  }

  #onTimeUpdate(): void {
    // A stall that did not stop the sound ends without a `playing` event: time moving on ends it.
    const element = this.#element;
    if (
      this.#phase === 'buffering' &&
      !element.paused &&
      element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA
    ) {
      this.#update({ phase: 'ready' });
    }
  }

  #onEnded(): void {
    if (!this.#isAttached()) return;
    if (this.#pending) this.#fail(this.#source!.id, 'The stream ended before it could play');
    else this.#update({ phase: 'completed' });
  }

  #onPausedElsewhere(): void {
    // The browser paused the sound itself (another app took the audio, a call came in): the
    // player is no longer playing. Our own stop lowers the flag first; the end of a stream also
    // pauses the element, but that is `ended`, not a pause.
    const element = this.#element;
    if (!this.#playing || !this.#isAttached() || this.#pending || element.ended || element.error) {
      return;
    }
    this.#update({ playing: false });
  }

  #onMediaError(): void {
    if (!this.#isAttached()) return;
    this.#fail(this.#source!.id, describeMediaError(this.#element.error));
  }

  /** Releases a failed source and reports the failure once: to its setSource, or on `errors`. */
  #fail(sourceId: number, description: string): void {
    if (this.#source?.id !== sourceId) return;
    const pending = this.#pending;
    this.#pending = null;
    this.#releaseSource();
    this.#update({ phase: 'idle' });
    const error = new LoadFailedError(description);
    if (pending) pending.reject(error);
    else this.errors.emit(error);
  }

  #isAttached(): boolean {
    return this.#source?.detach != null;
  }

  #interruptPending(): void {
    const pending = this.#pending;
    this.#pending = null;
    pending?.reject(new LoadInterruptedError());
  }

  #releaseSource(): void {
    const source = this.#source;
    if (!source) return;
    this.#source = null;
    source.detach?.();
    // Without a src, load() aborts the fetch, so the server sees the connection close.
    this.#element.removeAttribute('src');
    this.#element.load();
  }

  #update(change: Partial<PlayerEvent>): void {
    const phase = change.phase ?? this.#phase;
    const playing = change.playing ?? this.#playing;
    const phaseChanged = phase !== this.#phase;
    const playingChanged = playing !== this.#playing;
    if (!phaseChanged && !playingChanged) return;
    this.#phase = phase;
    this.#playing = playing;
    this.events.emit({ phase, playing });
    if (playingChanged) this.playingChanges.emit(playing);
    if (phaseChanged) this.phases.emit(phase);
  }
}

function isRefusal(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'NotAllowedError'
  );
}

function describeMediaError(error: MediaError | null): string {
  if (!error) return 'Media error';
  return error.message
    ? `Media error ${error.code}: ${error.message}`
    : `Media error ${error.code}`;
}
