import { concatAll, FrameReader, type FrameFormat, type FrameRun } from './frame-sync';
import { IcyFrames, type FrameSource } from './icy-frames';
import type { IcyOrigins } from './icy-origins';
import { openStream } from './icy-request';
import { canFeed, KEEP_BEHIND_S, MediaSourceFeed } from './media-source-feed';
import type { RoadOutcome } from './road-decision';
import { ResumeCushion } from './resume-cushion';
import type { SourceAttachment, SourceReports } from './source-attachment';
import { declaredFormat, judgeUnframed, type DeclaredFormat } from './stream-format';

/** Audio buffered before the sound first starts. */
export const START_CUSHION_S = 0.75;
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
  /** Which origins give ICY titles; without it, none is asked. */
  readonly icy?: IcyOrigins;
}

/** Why the fetch road gave up on a stream before its sound started. */
export class FetchRoadError extends Error {
  readonly outcome: Extract<RoadOutcome, 'refused' | 'element-only' | 'failed'>;

  constructor(outcome: FetchRoadError['outcome'], message: string) {
    super(message);
    this.name = 'FetchRoadError';
    this.outcome = outcome;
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
  #frames: FrameSource = new FrameReader(['mp3', 'adts'], SEARCH_LIMIT_BYTES);
  readonly #cushion: ResumeCushion;
  #feed: MediaSourceFeed | null = null;

  constructor(options: ProgressiveSourceOptions) {
    this.#options = options;
    this.#cushion = new ResumeCushion(options.now ?? (() => performance.now()));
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
      const { format, firstRun } = await this.#firstFrames(body, declared);
      this.#options.onAudio?.();
      const feed = await MediaSourceFeed.open(this.#options.element, format, this.#abort.signal);
      this.#feed = feed;
      let bufferedS = await this.#append(firstRun);
      while (bufferedS < START_CUSHION_S) {
        const { done, value } = await this.#read(body);
        if (done) {
          // Less than the cushion in all: play what there is.
          this.#ended(feed);
          return;
        }
        bufferedS += await this.#append(this.#frames.push(value));
      }
      void this.#pump(body, feed);
      this.#learnIcyOnceSounding();
    } catch (error) {
      this.dispose();
      if (this.#abort.signal.aborted || error instanceof FetchRoadError) throw error;
      throw new FetchRoadError(
        'failed',
        `The stream broke off before it started: ${describe(error)}`,
      );
    }
  }

  /** Beside the sound, never before it: whether the next connection may ask for titles. */
  #learnIcyOnceSounding(): void {
    const { icy, element, url } = this.#options;
    if (!icy) return;
    const learn = () => void icy.learn(url);
    element.addEventListener('playing', learn, { once: true, signal: this.#abort.signal });
  }

  dispose(): void {
    this.#abort.abort();
    this.#feed?.dispose();
  }

  async #request(): Promise<{
    body: ReadableStreamDefaultReader<Uint8Array>;
    declared: DeclaredFormat;
  }> {
    const { url } = this.#options;
    let response: Response;
    try {
      const opened = await openStream(url, this.#abort.signal, this.#options.icy);
      response = opened.response;
      const { icy } = opened;
      if (icy) {
        const frames = new FrameReader(['mp3', 'adts'], SEARCH_LIMIT_BYTES);
        const reportTitle = this.#options.reports.reportTitle ?? (() => {});
        this.#frames = new IcyFrames(icy.Reader, icy.metaInt, frames, reportTitle);
      }
    } catch (error) {
      if (this.#abort.signal.aborted) throw error;
      // A refusal for CORS and a network failure look the same: no response at all.
      throw new FetchRoadError('refused', `No readable answer: ${describe(error)}`);
    }
    if (!response.ok)
      throw new FetchRoadError('failed', `The stream answered HTTP ${response.status}`);
    const contentType = response.headers.get('content-type');
    const declared = declaredFormat(contentType);
    if (declared === 'other-audio')
      this.#needsElement(`${contentType} cannot be fed to Media Source`);
    if (!response.body) throw new FetchRoadError('failed', 'The stream answered without a body');
    return { body: response.body.getReader(), declared };
  }

  /** Reads until the first whole frames; decides the stream's fate when none come. */
  async #firstFrames(body: ReadableStreamDefaultReader<Uint8Array>, declared: DeclaredFormat) {
    const head: Uint8Array[] = [];
    let headBytes = 0;
    for (;;) {
      const { done, value } = await this.#read(body);
      if (!done) {
        if (headBytes < 1024) {
          head.push(value);
          headBytes += value.length;
        }
        const firstRun = this.#frames.push(value);
        const format = this.#frames.format;
        if (format && firstRun.bytes.length > 0) {
          if ((declared === 'mp3' || declared === 'adts') && declared !== format) {
            this.#warn(`it says ${declared} but carries ${format}: played as ${format}`);
          }
          return { format: this.#checkFeedable(format), firstRun };
        }
        if (!this.#frames.gaveUp) continue;
      }
      this.#unframed(concatAll(head), declared, done);
    }
  }

  #checkFeedable(format: FrameFormat): FrameFormat {
    if (!canFeed(format)) this.#needsElement(`this browser’s Media Source does not take ${format}`);
    return format;
  }

  #unframed(head: Uint8Array, declared: DeclaredFormat, ended: boolean): never {
    const verdict = judgeUnframed(head, declared);
    const where = ended ? 'before it ended' : `in its first ${SEARCH_LIMIT_BYTES / 1024} KiB`;
    if (verdict.use === 'element') this.#needsElement(`${verdict.reason} (no frames ${where})`);
    this.#warn(`nothing playable: ${verdict.reason}`);
    throw new FetchRoadError('failed', `Nothing playable in the stream: ${verdict.reason}`);
  }

  #needsElement(reason: string): never {
    this.#warn(`${reason}: it goes to the audio element`);
    throw new FetchRoadError('element-only', `The stream needs the audio element: ${reason}`);
  }

  /** Why the stream left the progressive path, for whoever looks at the console. */
  #warn(reason: string): void {
    console.warn(`Progressive stream ${this.#options.url}: ${reason}`);
  }

  /** One read of the body; what it brings counts as audio arriving. */
  async #read(
    body: ReadableStreamDefaultReader<Uint8Array>,
  ): Promise<ReadableStreamReadResult<Uint8Array>> {
    const result = await body.read();
    if (!result.done) {
      this.#cushion.arrived();
      this.#options.reports.reportData();
    }
    return result;
  }

  /** The body is over: what is buffered plays to its end, and nothing more is waited for. */
  #ended(feed: MediaSourceFeed): void {
    this.#options.reports.reportResting(true);
    feed.end();
  }

  /** Appends a run of frames; its duration in seconds. */
  async #append(run: FrameRun): Promise<number> {
    if (run.bytes.length === 0) return 0;
    await this.#feed!.append(run.bytes);
    return run.durationS;
  }

  /** The rest of the stream, for as long as it lasts. */
  async #pump(body: ReadableStreamDefaultReader<Uint8Array>, feed: MediaSourceFeed): Promise<void> {
    const { element, reports } = this.#options;
    // After a stall the audio is held back until the cushion is there, so that one bad stretch of
    // the network costs one stall and not a string of them.
    let stalled = false;
    let held: FrameRun[] = [];
    element.addEventListener(
      'waiting',
      () => {
        if (!element.paused) stalled = true;
      },
      { signal: this.#abort.signal },
    );
    try {
      for (;;) {
        if (feed.aheadS > MAX_AHEAD_S) {
          reports.reportResting(true);
          await feed.waitForRoom(MAX_AHEAD_S);
          reports.reportResting(false);
        }
        const { done, value } = await this.#read(body);
        const run = done ? null : this.#frames.push(value);
        if (stalled && run) {
          held.push(run);
          const heldS = held.reduce((sum, { durationS }) => sum + durationS, 0);
          if (feed.aheadS + heldS < this.#cushion.resumeS()) continue;
        }
        if (held.length > 0 || run) {
          await this.#append(joinRuns(held, run));
          held = [];
          stalled = false;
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

function joinRuns(held: readonly FrameRun[], run: FrameRun | null): FrameRun {
  const runs = run ? [...held, run] : held;
  if (runs.length === 1) return runs[0]!;
  return {
    bytes: concatAll(runs.map(({ bytes }) => bytes)),
    durationS: runs.reduce((sum, { durationS }) => sum + durationS, 0),
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
