import { concatAll, FrameReader, type FrameFormat } from './frame-sync';
import { canFeed, KEEP_BEHIND_S, MediaSourceFeed } from './media-source-feed';
import type { ReportFatal, SourceAttachment } from './source-attachment';
import { declaredFormat, judgeUnframed, type DeclaredFormat } from './stream-format';
import type { StreamRoutes } from './stream-routes';

/** Audio buffered before the sound starts: enough to ride out a network that holds data back. */
export const START_CUSHION_S = 1;
/** Reading pauses while this much is buffered ahead (the element paused by the browser). */
const MAX_AHEAD_S = KEEP_BEHIND_S;
/** How far into a body the first frame is looked for. */
const SEARCH_LIMIT_BYTES = 64 * 1024;

export interface ProgressiveSourceOptions {
  readonly element: HTMLMediaElement;
  readonly url: string;
  readonly routes: StreamRoutes;
  /** Aborted when the player lets the source go. */
  readonly signal: AbortSignal;
  /** Failures once the sound has started. */
  readonly reportFatal: ReportFatal;
}

/**
 * A plain stream read by fetch and fed to a Media Source from its first whole frame, so the sound
 * starts as soon as a second of audio is here, wherever in a frame the server began. Exactly one
 * request per load: when the bytes show that only the element can play the stream, the load fails
 * and the next attempt goes to the element (see StreamRoutes).
 */
export class ProgressiveSource implements SourceAttachment {
  readonly #options: ProgressiveSourceOptions;
  readonly #abort = new AbortController();
  readonly #frames = new FrameReader(['mp3', 'adts'], SEARCH_LIMIT_BYTES);
  #feed: MediaSourceFeed | null = null;

  constructor(options: ProgressiveSourceOptions) {
    this.#options = options;
    if (options.signal.aborted) this.#abort.abort();
    options.signal.addEventListener('abort', () => this.dispose(), {
      once: true,
      signal: this.#abort.signal,
    });
  }

  /** Resolves once the start cushion is buffered; rejects with the reason the stream cannot start. */
  async start(): Promise<void> {
    try {
      const { body, declared } = await this.#request();
      const { format, firstRun } = await this.#firstFrames(body, declared);
      const feed = await MediaSourceFeed.open(this.#options.element, format, this.#abort.signal);
      this.#feed = feed;
      let bufferedS = await this.#append(firstRun);
      while (bufferedS < START_CUSHION_S) {
        const { done, value } = await body.read();
        if (done) {
          // Less than the cushion in all: play what there is.
          feed.end();
          return;
        }
        bufferedS += await this.#append(this.#frames.push(value));
      }
      void this.#pump(body, feed);
    } catch (error) {
      this.dispose();
      throw error;
    }
  }

  dispose(): void {
    this.#abort.abort();
    this.#feed?.dispose();
  }

  async #request(): Promise<{
    body: ReadableStreamDefaultReader<Uint8Array>;
    declared: DeclaredFormat;
  }> {
    const { url, routes } = this.#options;
    let response: Response;
    try {
      // No headers of our own: a request with one would need a preflight that radio servers refuse.
      response = await fetch(url, { signal: this.#abort.signal });
    } catch (error) {
      if (this.#abort.signal.aborted) throw error;
      if (routes.noResponse(url) === 'cors-refused') {
        this.#warn(
          `${new URL(url).origin} gave no readable answer (no Access-Control-Allow-Origin, or ` +
            'unreachable): its streams go to the audio element from the next attempt on',
        );
      }
      throw new Error(`The stream could not be reached: ${describe(error)}`);
    }
    routes.answered(url);
    if (!response.ok) throw new Error(`The stream answered HTTP ${response.status}`);
    const contentType = response.headers.get('content-type');
    const declared = declaredFormat(contentType);
    if (declared === 'other-audio')
      this.#needsElement(`${contentType} cannot be fed to Media Source`);
    if (!response.body) throw new Error('The stream answered without a body');
    return { body: response.body.getReader(), declared };
  }

  /** Reads until the first whole frames; decides the stream's fate when none come. */
  async #firstFrames(body: ReadableStreamDefaultReader<Uint8Array>, declared: DeclaredFormat) {
    const head: Uint8Array[] = [];
    let headBytes = 0;
    for (;;) {
      const { done, value } = await body.read();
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
    throw new Error(`Nothing playable in the stream: ${verdict.reason}`);
  }

  #needsElement(reason: string): never {
    this.#options.routes.needsElement(this.#options.url);
    this.#warn(`${reason}: the next attempt plays it through the audio element`);
    throw new Error(`The stream needs the audio element: ${reason}`);
  }

  /** Why the stream left the progressive path, for whoever looks at the console. */
  #warn(reason: string): void {
    console.warn(`Progressive stream ${this.#options.url}: ${reason}`);
  }

  /** Appends a run of frames; its duration in seconds. */
  async #append(run: { bytes: Uint8Array; durationS: number }): Promise<number> {
    if (run.bytes.length === 0) return 0;
    await this.#feed!.append(run.bytes);
    return run.durationS;
  }

  /** The rest of the stream, for as long as it lasts. */
  async #pump(body: ReadableStreamDefaultReader<Uint8Array>, feed: MediaSourceFeed): Promise<void> {
    try {
      for (;;) {
        await feed.waitForRoom(MAX_AHEAD_S);
        const { done, value } = await body.read();
        if (done) {
          feed.end();
          return;
        }
        await this.#append(this.#frames.push(value));
      }
    } catch (error) {
      if (this.#abort.signal.aborted) return;
      this.#options.reportFatal(`The stream broke off: ${describe(error)}`);
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
