import { appendRun, joinRuns, type AudioRun, type RunReader } from '../formats/audio-run';
import { concatAll, FrameReader, type FrameFormat } from '../formats/frame-sync';
import { AppendedFrames } from '../formats/splice-point';
import type { FrameSource } from '../titles/icy-frames';
import type { IcyOrigins } from '../titles/icy-origins';
import { TitledStream, type ChunkBody } from '../titles/titled-stream';
import { canFeed, KEEP_BEHIND_S, MediaSourceFeed, type FeedType } from './media-source-feed';
import type { FoundByFetch, RoadOutcome } from '../address/road-decision';
import { ResumeCushion } from '../pacing/resume-cushion';
import { grownCushionS } from '../pacing/cushion-growth';
import { GrowingCushion } from './growing-cushion';
import type { SourceAttachment, SourceReports } from '../source-attachment';
import {
  startCushion,
  START_CUSHION_S,
  type Arrival,
  type LinkMemory,
} from '../pacing/start-cushion';
import {
  declaredFormat,
  judgeUnframed,
  wrappedContainer,
  type DeclaredFormat,
  type WrappedContainer,
} from '../formats/stream-format';

export { START_CUSHION_S };

type WrappedReaderModule = typeof import('../formats/wrapped-audio-reader');
let wrappedReader: Promise<WrappedReaderModule> | null = null;

/**
 * The Ogg and FLAC reader's chunk, fetched once. Called beside a request whose address or earlier
 * answer says Ogg, it is in by the time the answer is; a failed fetch is tried again next time.
 */
export function loadWrappedReader(): Promise<WrappedReaderModule> {
  wrappedReader ??= import('../formats/wrapped-audio-reader');
  wrappedReader.catch(() => (wrappedReader = null));
  return wrappedReader;
}
/** Reading pauses while this much is buffered ahead (the element paused by the browser). */
const MAX_AHEAD_S = KEEP_BEHIND_S;
/** How far into a body the first frame is looked for. */
const SEARCH_LIMIT_BYTES = 64 * 1024;

export interface ProgressiveSourceOptions {
  readonly element: HTMLMediaElement;
  readonly url: string;
  /** Aborted when the player lets the source go. */
  readonly signal: AbortSignal;
  /** Failures once the sound has started, arriving audio, and pauses of the reading. */
  readonly reports: SourceReports;
  /** The body holds whole frames: this road plays the address. */
  readonly onAudio?: () => void;
  /** Time in milliseconds, for the gaps between arrivals. */
  readonly now?: () => number;
  /** A response already opened, with its first read: the stream goes on from it, no new request. */
  readonly opened?: OpenedStream;
  /** The gaps that servers' links showed before, and where this one's go: for the start cushion. */
  readonly links?: LinkMemory;
  /** Which origins give ICY titles, asked beside the sound; without it, none is asked. */
  readonly icy?: IcyOrigins;
  /** The answer is Ogg or FLAC: told once its first bytes say so. */
  readonly onWrapped?: () => void;
}

export interface OpenedStream {
  readonly contentType: string | null;
  readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  readonly firstBytes: Uint8Array;
}

/** Why the fetch road gave up on a stream before its sound started. */
export class FetchRoadError extends Error {
  readonly outcome: Extract<RoadOutcome, 'refused' | 'element-only' | 'failed'>;
  /** For 'element-only': what in the answer sends it to the element. */
  readonly found: FoundByFetch | undefined;

  constructor(outcome: FetchRoadError['outcome'], message: string, found?: FoundByFetch) {
    super(message);
    this.name = 'FetchRoadError';
    this.outcome = outcome;
    this.found = found;
  }
}

/**
 * A plain stream read by fetch and fed to a Media Source from its first whole frame, so the sound
 * starts as soon as a second of audio is here, wherever in a frame the server began. When it
 * cannot play the stream, `start` says why, so the player can hand the address to the element.
 */
export class ProgressiveSource implements SourceAttachment {
  readonly #options: ProgressiveSourceOptions;
  readonly #abort = new AbortController();
  /** The frames of the plain body. */
  readonly #frames: FrameSource = new FrameReader(['mp3', 'adts'], SEARCH_LIMIT_BYTES);
  /** The frames, the wrapper of an Ogg or FLAC stream once its first bytes say so, or the titled connection once it took over. */
  #reader: RunReader = this.#frames;
  readonly #cushion: ResumeCushion;
  readonly #now: () => number;
  #feed: MediaSourceFeed | null = null;
  /** The cushion grown while a quick start plays. */
  #growing: GrowingCushion | null = null;
  /** A Media Source opening while an Ogg or FLAC stream's first audio is read. */
  #attaching: Promise<MediaSourceFeed> | null = null;
  /** The last read, for the gaps the link shows; null after a pause of our own. */
  #lastReadMs: number | null = null;
  /** The plain connection's last frames appended, for the titled one to find. */
  readonly #appended = new AppendedFrames();
  /** A connection with ICY titles, read beside the plain one until it can take over. */
  #titled: TitledStream | null = null;

  constructor(options: ProgressiveSourceOptions) {
    this.#options = options;
    this.#now = options.now ?? (() => performance.now());
    this.#cushion = new ResumeCushion(this.#now);
    if (options.signal.aborted) this.#abort.abort();
    options.signal.addEventListener('abort', () => this.dispose(), {
      once: true,
      signal: this.#abort.signal,
    });
  }

  /** Resolves once the start cushion is buffered; rejects with a FetchRoadError, or an abort. */
  async start(): Promise<void> {
    try {
      const { body, declared } = await this.#request();
      const { type, firstRun } = await this.#firstFrames(body, declared, this.#options.opened);
      this.#options.onAudio?.();
      const feed = this.#attaching
        ? (await this.#attaching).withType(type)
        : await MediaSourceFeed.open(this.#options.element, type, this.#abort.signal);
      this.#feed = feed;
      this.#growing = this.#growCushion(feed);
      // All that came before the Media Source opened is one arrival, now: that wait was ours.
      this.#lastReadMs = null;
      const arrivals: Arrival[] = [{ atMs: this.#now(), audioS: firstRun.durationS }];
      let bufferedS = await this.#append(firstRun);
      while (bufferedS < this.#startCushionS(arrivals)) {
        const { done, value } = await this.#read(body);
        if (done) {
          // Less than the cushion in all: play what there is.
          this.#ended(feed);
          return;
        }
        const run = this.#reader.push(value);
        arrivals.push({ atMs: this.#now(), audioS: run.durationS });
        bufferedS += await this.#append(run);
      }
      void this.#pump(body, feed);
      // Ogg and FLAC name their songs in their own headers: only MP3 and AAC need ICY titles.
      if (this.#reader === this.#frames) this.#askTitlesOnceSounding();
    } catch (error) {
      this.dispose();
      if (this.#abort.signal.aborted || error instanceof FetchRoadError) throw error;
      throw new FetchRoadError(
        'failed',
        `The stream broke off before it started: ${describe(error)}`,
      );
    }
  }

  /**
   * Beside the sound, never before it: a second connection that asks for titles (the question a
   * stock server refuses would have cost the start), which takes over once it reaches the audio
   * the plain one appended.
   */
  #askTitlesOnceSounding(): void {
    const { icy, element, url, reports } = this.#options;
    if (!icy) return;
    const ask = async () => {
      const answer = await icy.ask(url, this.#abort.signal);
      if (!answer) return;
      if (this.#abort.signal.aborted) return void answer.body.cancel().catch(() => {});
      this.#titled = new TitledStream(answer, reports.reportTitle ?? (() => {}), this.#now());
    };
    element.addEventListener('playing', () => void ask(), {
      once: true,
      signal: this.#abort.signal,
    });
  }

  /** The titled connection takes over when it has reached the plain one: its body from now on. */
  async #spliceTitled(feed: MediaSourceFeed): Promise<ChunkBody | null> {
    const titled = this.#titled;
    const format = this.#frames.format;
    if (!titled || !format) return null;
    const outcome = titled.trySplice(this.#appended.last, format, feed.bufferedEndS, this.#now());
    if (outcome === 'wait') return null;
    this.#titled = null;
    if (outcome === 'drop') return null;
    this.#reader = titled;
    await this.#append(outcome.firstRun);
    return outcome.body;
  }

  dispose(): void {
    this.#abort.abort();
    this.#options.opened?.reader.cancel().catch(() => {});
    this.#titled?.drop();
    this.#growing?.dispose();
    this.#feed?.dispose();
  }

  /** Up to the cushion the link's gaps so far ask for, here or earlier from its server. */
  #growCushion(feed: MediaSourceFeed): GrowingCushion {
    const { element, links, url } = this.#options;
    return new GrowingCushion({
      element,
      aheadS: () => feed.aheadS,
      cushionS: () => grownCushionS(links?.longestGapMs(url) ?? 0),
      now: this.#now,
    });
  }

  async #request(): Promise<{
    body: ReadableStreamDefaultReader<Uint8Array>;
    declared: DeclaredFormat;
  }> {
    const { url, opened } = this.#options;
    if (opened) return { body: opened.reader, declared: this.#declared(opened.contentType) };
    let response: Response;
    try {
      // No headers of our own: a request with one needs a preflight that radio servers refuse.
      response = await fetch(url, { signal: this.#abort.signal });
    } catch (error) {
      if (this.#abort.signal.aborted) throw error;
      // A refusal for CORS and a network failure look the same: no response at all.
      throw new FetchRoadError('refused', `No readable answer: ${describe(error)}`);
    }
    if (!response.ok)
      throw new FetchRoadError('failed', `The stream answered HTTP ${response.status}`);
    const declared = this.#declared(response.headers.get('content-type'));
    if (!response.body) throw new FetchRoadError('failed', 'The stream answered without a body');
    return { body: response.body.getReader(), declared };
  }

  #declared(contentType: string | null): DeclaredFormat {
    const declared = declaredFormat(contentType);
    if (declared === 'other-audio')
      this.#needsElement(`${contentType} cannot be fed to Media Source`, 'element-format');
    return declared;
  }

  /** Reads until the first whole frames; decides the stream's fate when none come. */
  async #firstFrames(
    body: ReadableStreamDefaultReader<Uint8Array>,
    declared: DeclaredFormat,
    opened?: OpenedStream,
  ): Promise<{ type: FeedType; firstRun: AudioRun }> {
    const head: Uint8Array[] = [];
    let headBytes = 0;
    let sorted = false;
    // The bytes the opener read come first; it has reported them.
    let first = opened && opened.firstBytes.length > 0 ? opened.firstBytes : null;
    for (;;) {
      const { done, value } = first
        ? { done: false as const, value: first }
        : await this.#read(body);
      first = null;
      if (!done) {
        if (headBytes < 1024) {
          head.push(value);
          headBytes += value.length;
        }
        let bytes = value;
        if (!sorted) {
          // The first four bytes tell Ogg and FLAC from a stream of frames.
          if (headBytes < 4) continue;
          sorted = true;
          bytes = concatAll(head);
          const container = wrappedContainer(bytes, declared);
          if (container) return this.#firstWrapped(body, container, bytes);
        }
        const firstRun = this.#frames.push(bytes);
        const format = this.#frames.format;
        if (format && firstRun.bytes.length > 0) {
          if ((declared === 'mp3' || declared === 'adts') && declared !== format) {
            this.#warn(`it says ${declared} but carries ${format}: played as ${format}`);
          }
          return { type: this.#checkFeedable(format), firstRun };
        }
        if (!this.#frames.gaveUp) continue;
      }
      this.#unframed(concatAll(head), declared, done);
    }
  }

  /** Reads an Ogg or FLAC stream until its first audio, wrapped for Media Source. */
  async #firstWrapped(
    body: ReadableStreamDefaultReader<Uint8Array>,
    container: WrappedContainer,
    head: Uint8Array,
  ): Promise<{ type: FeedType; firstRun: AudioRun }> {
    this.#options.onWrapped?.();
    // Opens while the reader loads and the first pages come; let go with the source.
    this.#attaching = MediaSourceFeed.attach(this.#options.element, this.#abort.signal);
    this.#attaching.catch(() => {});
    let reader: RunReader & {
      readonly gaveUp: boolean;
      readonly mimeType: string | null;
      readonly refusal: string | null;
    };
    try {
      const { WrappedAudioReader } = await loadWrappedReader();
      reader = new WrappedAudioReader(container, SEARCH_LIMIT_BYTES);
    } catch (error) {
      if (this.#abort.signal.aborted) throw error;
      this.#needsElement(
        `the ${container} reader did not load (${describe(error)})`,
        'reader-not-loaded',
      );
    }
    this.#reader = reader;
    let run = reader.push(head);
    while (run.bytes.length === 0) {
      if (reader.gaveUp) {
        const why = reader.refusal ? `: ${reader.refusal}` : '';
        this.#needsElement(
          `no ${container} audio in its first ${SEARCH_LIMIT_BYTES / 1024} KiB${why}`,
          'parser-refused',
        );
      }
      const { done, value } = await this.#read(body);
      if (done) throw new FetchRoadError('failed', 'The stream ended before any audio');
      run = reader.push(value);
    }
    const type = reader.mimeType as FeedType;
    if (!canFeed(type))
      this.#needsElement(`this browser’s Media Source does not take ${type}`, 'media-source-type');
    return { type, firstRun: run };
  }

  #checkFeedable(format: FrameFormat): FrameFormat {
    if (!canFeed(format))
      this.#needsElement(
        `this browser’s Media Source does not take ${format}`,
        'media-source-type',
      );
    return format;
  }

  #unframed(head: Uint8Array, declared: DeclaredFormat, ended: boolean): never {
    const verdict = judgeUnframed(head, declared);
    const where = ended ? 'before it ended' : `in its first ${SEARCH_LIMIT_BYTES / 1024} KiB`;
    if (verdict.use === 'element')
      this.#needsElement(`${verdict.reason} (no frames ${where})`, 'element-format');
    this.#warn(`nothing playable: ${verdict.reason}`);
    throw new FetchRoadError('failed', `Nothing playable in the stream: ${verdict.reason}`);
  }

  #needsElement(reason: string, found: FoundByFetch): never {
    this.#warn(`${reason}: it goes to the audio element`);
    throw new FetchRoadError(
      'element-only',
      `The stream needs the audio element: ${reason}`,
      found,
    );
  }

  /** Why the stream left the progressive path, for whoever looks at the console. */
  #warn(reason: string): void {
    console.warn(`Progressive stream ${this.#options.url}: ${reason}`);
  }

  /** Audio to gather before the sound first starts, from what the link has shown so far. */
  #startCushionS(arrivals: readonly Arrival[]): number {
    const { links, url } = this.#options;
    return startCushion(arrivals, this.#now(), links?.longestGapMs(url)).cushionS;
  }

  /** One read of the body; what it brings counts as audio arriving. */
  async #read(body: ChunkBody): Promise<ReadableStreamReadResult<Uint8Array>> {
    const result = await body.read();
    if (!result.done) {
      this.#cushion.arrived();
      this.#options.reports.reportData();
      const now = this.#now();
      if (this.#lastReadMs !== null)
        this.#options.links?.sawGap(this.#options.url, now - this.#lastReadMs);
      this.#lastReadMs = now;
    }
    return result;
  }

  /** The body is over: what is buffered plays to its end, and nothing more is waited for. */
  #ended(feed: MediaSourceFeed): void {
    this.#options.reports.reportResting(true);
    feed.end();
  }

  /** Appends a run of frames; its duration in seconds. */
  async #append(run: AudioRun): Promise<number> {
    if (run.bytes.length === 0) return 0;
    await appendRun(this.#feed!, run, this.#options.reports);
    const format = this.#reader === this.#frames ? this.#frames.format : null;
    if (format) this.#appended.add(run.bytes, format);
    this.#growing?.grow();
    return run.durationS;
  }

  /** The rest of the stream, for as long as it lasts. */
  async #pump(body: ChunkBody, feed: MediaSourceFeed): Promise<void> {
    const { element, reports } = this.#options;
    // After a stall the audio is held back until the cushion is there, so that one bad stretch of
    // the network costs one stall and not a string of them.
    let stalled = false;
    let held: AudioRun[] = [];
    // The element may say `waiting` as it starts on a small cushion: only one after sound is a stall.
    let sounded = false;
    element.addEventListener('playing', () => (sounded = true), { signal: this.#abort.signal });
    element.addEventListener(
      'waiting',
      () => {
        if (sounded && !element.paused) stalled = true;
      },
      { signal: this.#abort.signal },
    );
    try {
      for (;;) {
        if (feed.aheadS > MAX_AHEAD_S) {
          reports.reportResting(true);
          await feed.waitForRoom(MAX_AHEAD_S);
          reports.reportResting(false);
          this.#lastReadMs = null;
        }
        const { done, value } = await this.#read(body);
        const run = done ? null : this.#reader.push(value);
        if (stalled && run) {
          held.push(run);
          const heldS = held.reduce((sum, { durationS }) => sum + durationS, 0);
          if (feed.aheadS + heldS < this.#cushion.resumeS()) continue;
        }
        if (held.length > 0 || run) {
          await this.#append(joinRuns(held, run));
          held = [];
          stalled = false;
          const titled = await this.#spliceTitled(feed);
          if (titled) {
            void body.cancel().catch(() => {});
            body = titled;
          }
        }
        if (done) {
          this.#ended(feed);
          return;
        }
      }
    } catch (error) {
      if (this.#abort.signal.aborted) return;
      reports.reportFatal(`The stream broke off: ${describe(error)}`);
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
