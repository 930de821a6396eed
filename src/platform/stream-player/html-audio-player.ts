import {
  LoadFailedError,
  LoadInterruptedError,
  type PlayerEvent,
  type StreamPlayer,
} from './stream-player-port';
import { attachDash, loadDash, type LoadDash } from './roads/dash-engine';
import { attachHls } from './roads/hls-engine';
import { loadHls, type LoadHls } from './roads/hls-chunk';
import { hlsRoadHere } from './roads/hls-road';
import { canFeed } from './roads/media-source-feed';
import { DRY_ELEMENT_LIMIT_MS, elementRanDry, elementResting } from './roads/element-resting';
import { startTimer as globalStartTimer, type StartTimer } from '../timers';
import { NO_DATA_LIMIT_MS, NoDataWatchdog } from './pacing/no-data-watchdog';
import { HeardTitle } from './titles/heard-title';
import { IcyOrigins } from './titles/icy-origins';
import type { GetPreferences } from '../preferences-store';
import { ProgressiveSource } from './roads/progressive-source';
import { loadWrappedReader } from './roads/stream-opening';
import { hasWrappedEnding } from './formats/stream-format';
import type { SourceAttachment, SourceReports } from './source-attachment';
import { SwappedAttachment } from './roads/swapped-attachment';
import { watchCueTitles } from './titles/cue-titles';
import { StreamRoutes } from './address/stream-routes';
import {
  AddressFailure,
  followAddress,
  PlaylistChoices,
  type Roads,
} from './address/follow-address';
import { openAnswer } from './address/open-answer';
import { HLS_MIME_TYPE } from './address/hls-address';
import type { HandOver } from './address/road-decision';
import { LinkMemory } from './pacing/start-cushion';
import type { FixedCushions } from './pacing/fixed-cushions';
import { PlayerStreams } from './player-state';
import { codecNamed, deliveredFacts, readStreamFacts, type StreamFacts } from './stream-facts';

export interface HtmlAudioPlayerOptions {
  /** The one element the player plays through; a new, detached <audio> when absent. */
  readonly element?: HTMLAudioElement;
  readonly loadHls?: LoadHls;
  readonly loadDash?: LoadDash;
  /** What earlier attempts taught about which road plays each stream. */
  readonly routes?: StreamRoutes;
  /** The entry of each station's playlist that played. */
  readonly choices?: PlaylistChoices;
  /** What earlier streams showed of each server's link, for the start cushion. */
  readonly links?: LinkMemory;
  /** For the no-data limit, the playlists' time limit and the song titles' moments. */
  readonly startTimer?: StartTimer;
  /** HLS through the browser's own player where it has one, not hls.js (to test that road). */
  readonly preferBrowserHls?: boolean;
  /** What the origins answered when asked for ICY titles. */
  readonly icy?: IcyOrigins;
  /** Where that is kept across sessions, when `icy` is not given. */
  readonly preferences?: GetPreferences;
  /** Cushions that ignore the link on the fetch road: only to compare with, in benchmarks. */
  readonly fixedCushions?: FixedCushions | null;
}

interface Source {
  readonly id: number;
  readonly url: string;
  /** Aborted when the source is let go, even before its engine has it. */
  readonly release: AbortController;
  /** Set once the engine has taken the URL; element events count only from then on. */
  attachment: SourceAttachment | null;
  /**
   * What the element's own src fetches, whose events then tell the bytes' arrival: a plain stream
   * (not read by fetch), a playlist of the browser's own HLS, or nothing (Media Source is fed).
   */
  onElement: 'stream' | 'playlist' | null;
  /** The address the element's own src took: the station's, an entry of its playlist, upgraded. */
  elementUrl: string | null;
  /** The browser's own HLS took a playlist that hls.js could not read (no CORS). */
  hlsRefused?: boolean;
  /** The element was given frames that no Media Source here takes: its refusal is final. */
  undecodable?: boolean;
}

/** Sources whose engine is the element itself: releasing its src is all there is to do. */
const ELEMENT_ONLY: SourceAttachment = { dispose: () => {} };

interface PendingLoad {
  readonly sourceId: number;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The stream player over one HTMLAudioElement. Plain MP3 and AAC streams are read by fetch into a
 * Media Source from their first whole frame (a fast start wherever the server began its bytes),
 * Ogg and FLAC streams wrapped for it (so a new Ogg chain plays on);
 * streams of other formats, from servers without CORS, or in a browser without Media Source, go
 * through the element's own src. HLS goes through hls.js wherever Media Source exists (its ID3
 * titles are read there), else through the browser's own HLS on src; DASH through dash.js.
 *
 * A media error while a setSource is pending rejects that setSource and is not repeated on
 * `errors`; `errors` carries the failures of a source that had loaded, so each failure is reported
 * once. After a failure the source is released and the phase is idle; the playing flag stays.
 */
export class HtmlAudioPlayer extends PlayerStreams implements StreamPlayer {
  readonly #element: HTMLAudioElement;
  readonly #loadHls: LoadHls;
  readonly #loadDash: LoadDash;
  readonly #routes: StreamRoutes;
  readonly #choices: PlaylistChoices;
  readonly #startTimer: StartTimer;
  readonly #links: LinkMemory;
  readonly #watchdog: NoDataWatchdog;
  readonly #preferBrowserHls: boolean;
  readonly #fixedCushions: FixedCushions | null;
  readonly #icy: IcyOrigins;
  readonly #heardTitle: HeardTitle;
  readonly #listeners = new AbortController();
  /** Addresses that answered Ogg or FLAC in this session: their reader is fetched beside the request. */
  readonly #wrappedAnswers = new Set<string>();
  #disposed = false;
  #source: Source | null = null;
  #pending: PendingLoad | null = null;
  #lastSourceId = 0;
  #lastPlayRequest = 0;
  /** The no-data count was shortened since the element's last progress: it ran dry. */
  #dryCounted = false;

  constructor(options: HtmlAudioPlayerOptions = {}) {
    super();
    this.#element = options.element ?? document.createElement('audio');
    this.#loadHls = options.loadHls ?? loadHls;
    this.#loadDash = options.loadDash ?? loadDash;
    this.#routes = options.routes ?? new StreamRoutes(() => navigator.onLine);
    this.#choices = options.choices ?? new PlaylistChoices();
    this.#startTimer = options.startTimer ?? globalStartTimer;
    this.#preferBrowserHls = options.preferBrowserHls ?? false;
    this.#fixedCushions = options.fixedCushions ?? null;
    this.#links = options.links ?? new LinkMemory();
    this.#icy = options.icy ?? new IcyOrigins({ preferences: options.preferences });
    this.#heardTitle = new HeardTitle(this.#element, this.#startTimer, (title) => {
      if (!this.#disposed) this.state.updateTitle(title);
    });
    this.#watchdog = new NoDataWatchdog(this.#startTimer, () => {
      if (this.#source)
        this.#fail(this.#source.id, `No audio from the stream for ${NO_DATA_LIMIT_MS / 1000} s`);
    });
    // Without it Chromium may stop after the metadata and never reach canplay before play().
    this.#element.preload = 'auto';
    const on = (type: keyof HTMLMediaElementEventMap, listener: () => void) =>
      this.#element.addEventListener(type, listener, { signal: this.#listeners.signal });
    on('canplay', () => this.#onPlayable());
    on('playing', () => this.#onPlayable());
    on('waiting', () => this.#onStarved());
    on('stalled', () => this.#onStarved());
    on('progress', () => this.#onElementData());
    on('suspend', () => this.#onElementFlow());
    on('timeupdate', () => this.#onTimeUpdate());
    on('ended', () => this.#onEnded());
    on('pause', () => this.#onPausedElsewhere());
    on('error', () => this.#onMediaError());
  }

  setSource(url: string): Promise<void> {
    if (this.#disposed) return Promise.reject(new LoadInterruptedError());
    this.#interruptPending();
    this.#releaseSource();
    const source: Source = {
      id: ++this.#lastSourceId,
      url,
      release: new AbortController(),
      attachment: null,
      onElement: null,
      elementUrl: null,
    };
    this.#source = source;
    const loaded = new Promise<void>((resolve, reject) => {
      this.#pending = { sourceId: source.id, resolve, reject };
    });
    this.#update({ phase: 'loading' });
    this.#watch();
    void this.#attach(source, url);
    return loaded;
  }

  play(): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    this.#update({ playing: true });
    this.#watch();
    // Without a source yet, the source starts sound itself once its engine has it.
    if (this.#source?.attachment == null) return Promise.resolve();
    return this.#requestSound();
  }

  setVolume(volume: number): void {
    this.#element.volume = Math.min(1, Math.max(0, volume));
  }

  async stop(): Promise<void> {
    this.#lastPlayRequest++;
    this.#interruptPending();
    this.#element.pause();
    this.#releaseSource();
    this.#update({ playing: false, phase: 'idle' });
  }

  /** Lets the source go and removes every listener: nothing is reported from now on. */
  dispose(): void {
    if (this.#disposed) return;
    this.#interruptPending();
    this.#disposed = true;
    this.#listeners.abort();
    this.#heardTitle.dispose();
    this.#element.pause();
    this.#releaseSource();
  }

  async #attach(source: Source, url: string): Promise<void> {
    try {
      const attachment = await this.#attachEngine(source, url);
      if (this.#source !== source) {
        attachment.dispose();
        return;
      }
      source.attachment = attachment;
      // A Media Source may have reached canplay while its start cushion filled.
      if (this.#element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) this.#onPlayable();
      if (this.state.playing) await this.#requestSound();
    } catch (error) {
      const permanent = error instanceof AddressFailure && error.permanent;
      this.#fail(source.id, error instanceof Error ? error.message : String(error), permanent);
    }
  }

  /**
   * Plays the address by what it answers (see followAddress): the engines below are its roads. A
   * plain stream is read by fetch where that is known or may work, and handed to the element at
   * once, within the same attempt, when the fetch is refused or the stream is of a format only the
   * element plays.
   */
  #attachEngine(source: Source, url: string): Promise<SourceAttachment> {
    const element = this.#element;
    const current = () => this.#source === source;
    const reports: SourceReports = {
      reportFatal: (description) => this.#fail(source.id, description),
      reportData: (nextWithinMs) => {
        if (current()) this.#watchdog.fed(nextWithinMs);
      },
      reportResting: (resting) => {
        if (current()) this.#watchdog.resting = resting;
      },
      reportTitle: (title, atMediaS) => {
        if (current()) this.#heardTitle.report(title, atMediaS);
      },
    };
    const signal = source.release.signal;
    const onElement = (
      address: string,
      kind: 'stream' | 'playlist',
      why?: HandOver,
    ): SourceAttachment => {
      if (!current()) return ELEMENT_ONLY;
      source.onElement = kind;
      source.elementUrl = address;
      source.undecodable = why === 'undecodable-format';
      if (why) this.#showRoad('element', why);
      // A new request: the element gets the whole no-data limit for its first bytes.
      this.#watchdog.fed();
      element.src = address;
      return ELEMENT_ONLY;
    };
    const roads: Roads<SourceAttachment> = {
      open: (address) => {
        if (current()) this.#watchdog.fed();
        if (hasWrappedEnding(address) || this.#wrappedAnswers.has(address))
          loadWrappedReader().catch(() => {});
        return openAnswer(address, signal, () => reports.reportData());
      },
      progressive: async (address, opened) => {
        if (!canFeed('mp3') && !canFeed('adts')) {
          opened.cancel();
          return onElement(address, 'stream', 'media-source-type');
        }
        const progressive = new ProgressiveSource({
          element,
          url: address,
          signal,
          reports,
          opened,
          onAudio: () => {
            this.#routes.took(address, 'read-audio');
            if (current()) this.#showRoad('fetch', 'read-audio');
          },
          links: this.#links,
          icy: this.#icy,
          onWrapped: () => this.#wrappedAnswers.add(address),
          fixedCushions: this.#fixedCushions,
        });
        await progressive.start();
        if (current()) this.#showFacts(readStreamFacts(opened.contentType, opened.firstBytes));
        return progressive;
      },
      element: (address, why) => onElement(address, 'stream', why),
      hls: async (address) => {
        const refusedBefore = this.#routes.hlsOnElement(address);
        const road = hlsRoadHere(element, this.#preferBrowserHls || refusedBefore);
        if (road === 'none') throw new Error('HLS playlists cannot be played in this browser');
        const browserHls = (why?: HandOver) => {
          source.hlsRefused = why === 'cors-refused';
          onElement(address, 'playlist', why);
          if (!current()) return ELEMENT_ONLY;
          this.#showFacts(deliveredFacts('HLS'));
          return watchCueTitles(element.textTracks, reports);
        };
        if (road === 'hls.js') {
          const Hls = await this.#loadHls();
          if (!current()) return ELEMENT_ONLY;
          // A Media Source that takes none of hls.js's codecs leaves the browser's own HLS.
          if (Hls.isSupported() || element.canPlayType(HLS_MIME_TYPE) === '') {
            const engine = new SwappedAttachment();
            const onRefused = () => {
              if (!current() || engine.swapped) return engine.swapped;
              const step = this.#routes.hlsRefused(element.canPlayType(HLS_MIME_TYPE) !== '');
              if (step.next !== 'switch-to-element') return false;
              console.warn(
                `Stream ${address}: no readable answer to hls.js, played by the browser’s own HLS`,
              );
              // hls.js lets the element go before the element takes the playlist itself.
              queueMicrotask(() => {
                engine.swap(() => browserHls(step.handOver));
                // A new src pauses the element: the sound asked for is asked for again.
                if (current() && this.state.playing) void this.#requestSound();
              });
              return true;
            };
            this.#showFacts(deliveredFacts('HLS'));
            const onCodec = (codec: string) => {
              if (current() && !engine.swapped)
                this.#showFacts(deliveredFacts('HLS', codecNamed(codec)));
            };
            return engine.start(attachHls(Hls, element, address, reports, onRefused, onCodec));
          }
        }
        return browserHls(refusedBefore ? 'cors-refused' : undefined);
      },
      dash: async (address) => {
        const createPlayer = await this.#loadDash();
        if (!current()) return ELEMENT_ONLY;
        this.#showFacts(deliveredFacts('DASH'));
        return attachDash(createPlayer, element, address, reports);
      },
      // Without Media Source for either format, plain streams go to the element as they are.
      road: (address) =>
        !canFeed('mp3') && !canFeed('adts') ? 'element' : this.#routes.route(address),
      took: (address, outcome, found) => this.#routes.took(address, outcome, found),
      warn: (address, reason) => console.warn(`Stream ${address}: ${reason}`),
    };
    return followAddress(url, { roads, choices: this.#choices, startTimer: this.#startTimer });
  }

  /**
   * The road the stream took and why, on the element (`data-road`, `data-road-reason`): one look
   * tells a tester or a developer whether a stream plays by fetch or what handed it to the element.
   */
  #showRoad(road: 'fetch' | 'element', reason: HandOver | 'read-audio'): void {
    this.#element.dataset.road = road;
    this.#element.dataset.roadReason = reason;
  }

  #showFacts(facts: StreamFacts | null): void {
    if (!this.#disposed) this.state.updateFacts(facts);
  }

  async #requestSound(): Promise<void> {
    const request = ++this.#lastPlayRequest;
    const attachment = this.#source?.attachment;
    try {
      await (attachment?.startSound ? attachment.startSound() : this.#element.play());
    } catch (error) {
      // Only a refusal (autoplay policy, focus held elsewhere) lowers the flag. AbortError from a
      // source change and NotSupportedError from a broken source are load failures, reported by
      // setSource or `errors`; the reconnection needs the flag to stay up through them.
      if (isRefusal(error) && request === this.#lastPlayRequest && this.state.playing) {
        this.#update({ playing: false });
      }
    }
  }

  #onPlayable(): void {
    if (!this.#isAttached()) return;
    const played = this.#source!;
    if (played.onElement === 'stream' && played.elementUrl)
      this.#routes.took(played.elementUrl, 'element-played');
    if (played.hlsRefused && played.elementUrl) this.#routes.hlsPlayedOnElement(played.elementUrl);
    const pending = this.#pending;
    this.#pending = null;
    this.#update({ phase: 'ready' });
    this.#watch();
    this.#onElementFlow();
    pending?.resolve();
  }

  #onStarved(): void {
    this.#onElementFlow();
    if (!this.#isAttached() || this.#pending || !this.state.playing) return;
    if (this.state.phase === 'ready') this.#update({ phase: 'buffering' });
  }

  /** Bytes came through the element's own src. */
  #onElementData(): void {
    if (!this.#source?.onElement) return;
    this.#watchdog.fed();
    // Counted afresh from this byte: with the element still dry, with the short limit again.
    this.#dryCounted = false;
    this.#onElementFlow();
  }

  /** Whether a source that the element fetches itself wants bytes now. */
  #onElementFlow(): void {
    const source = this.#source;
    if (!source?.onElement) return;
    const element = this.#element;
    const flow = {
      onElement: source.onElement,
      hasAudioAhead: element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA,
      networkIdle: element.networkState === HTMLMediaElement.NETWORK_IDLE,
    };
    this.#watchdog.resting = elementResting(flow);
    const sounding = this.#pending === null && this.state.playing && !element.paused;
    if (elementRanDry({ ...flow, sounding }) && !this.#dryCounted) {
      this.#dryCounted = true;
      this.#watchdog.shorten(DRY_ELEMENT_LIMIT_MS);
    }
  }

  /** The no-data limit counts while a source is loading or playing. */
  #watch(): void {
    this.#watchdog.wanted = this.#source !== null && (this.#pending !== null || this.state.playing);
  }

  #onTimeUpdate(): void {
    // A stall that did not stop the sound ends without a `playing` event: time moving on ends it.
    const element = this.#element;
    if (
      this.state.phase === 'buffering' &&
      !element.paused &&
      element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA
    ) {
      this.#update({ phase: 'ready' });
    }
  }

  #onEnded(): void {
    if (!this.#isAttached()) return;
    if (this.#pending) this.#fail(this.#source!.id, 'The stream ended before it could play');
    else {
      this.#watchdog.reset();
      this.#update({ phase: 'completed' });
    }
  }

  #onPausedElsewhere(): void {
    // The browser paused the sound itself (another app took the audio, a call came in): the
    // player is no longer playing. Our own stop lowers the flag first; the end of a stream also
    // pauses the element, but that is `ended`, not a pause.
    const element = this.#element;
    if (
      !this.state.playing ||
      !this.#isAttached() ||
      this.#pending ||
      element.ended ||
      element.error
    ) {
      return;
    }
    this.#update({ playing: false });
    this.#watch();
  }

  #onMediaError(): void {
    if (!this.#isAttached()) return;
    const source = this.#source!;
    const error = this.#element.error;
    // The element refused frames that Media Source cannot take either: no road here plays them.
    const undecodable =
      source.undecodable === true &&
      (error?.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED ||
        error?.code === MediaError.MEDIA_ERR_DECODE);
    this.#fail(source.id, describeMediaError(error), false, undecodable);
  }

  /** Releases a failed source and reports the failure once: to its setSource, or on `errors`. */
  #fail(sourceId: number, description: string, permanent = false, undecodable = false): void {
    const source = this.#source;
    if (source?.id !== sourceId) return;
    if (source.onElement === 'stream' && source.elementUrl)
      this.#routes.took(source.elementUrl, 'element-failed');
    // The next attempt reads the station's playlist again.
    this.#choices.forget(source.url);
    const pending = this.#pending;
    this.#pending = null;
    this.#releaseSource();
    this.#update({ phase: 'idle' });
    const error = new LoadFailedError(description, { permanent, undecodable });
    if (pending) pending.reject(error);
    else if (!this.#disposed) this.errors.emit(error);
  }

  #isAttached(): boolean {
    return this.#source?.attachment != null;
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
    this.#watchdog.reset();
    this.#dryCounted = false;
    this.#heardTitle.clear();
    this.#showFacts(null);
    source.release.abort();
    source.attachment?.dispose();
    delete this.#element.dataset.road;
    delete this.#element.dataset.roadReason;
    // Without a src, load() aborts the fetch, so the server sees the connection close.
    this.#element.removeAttribute('src');
    this.#element.load();
  }

  #update(change: Partial<PlayerEvent>): void {
    if (!this.#disposed) this.state.update(change);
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
