import type { AudioRun, RunReader } from '../formats/audio-run';
import { concatAll, type FrameFormat, type FrameReader } from '../formats/frame-sync';
import { undecodableFrames } from '../formats/undecodable-frames';
import type { ChunkBody } from '../titles/titled-stream';
import { canFeed, MediaSourceFeed, type FeedType } from './media-source-feed';
import type { FoundByFetch, RoadOutcome } from '../address/road-decision';
import {
  declaredFormat,
  judgeUnframed,
  wrappedContainer,
  type DeclaredFormat,
  type WrappedContainer,
} from '../formats/stream-format';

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

/** The first bytes kept to judge a body without frames: two frames of MP2 at 384 kbit/s. */
const HEAD_BYTES = 4096;

/** How far into a body the first frame is looked for. */
export const SEARCH_LIMIT_BYTES = 64 * 1024;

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
 * One GET of a stream, with no headers of our own: a request with one needs a preflight that
 * radio servers refuse. No answer, an error status and no body each fail as the fetch road's.
 */
export async function requestStream(
  url: string,
  signal: AbortSignal,
): Promise<{ response: Response; body: ReadableStream<Uint8Array<ArrayBuffer>> }> {
  let response: Response;
  try {
    response = await fetch(url, { signal });
  } catch (error) {
    if (signal.aborted) throw error;
    // A refusal for CORS and a network failure look the same: no response at all.
    throw new FetchRoadError('refused', `No readable answer: ${describe(error)}`);
  }
  if (!response.ok) {
    void response.body?.cancel().catch(() => {});
    throw new FetchRoadError('failed', `The stream answered HTTP ${response.status}`);
  }
  if (!response.body) throw new FetchRoadError('failed', 'The stream answered without a body');
  return { response, body: response.body };
}

export interface StreamOpeningOptions {
  readonly element: HTMLMediaElement;
  readonly url: string;
  /** Aborted when the source is let go. */
  readonly signal: AbortSignal;
  /** A response already opened, with its first read: the stream goes on from it, no new request. */
  readonly opened?: OpenedStream;
  /** The answer is Ogg or FLAC: told once its first bytes say so. */
  readonly onWrapped?: () => void;
  /** The frames of a plain body. */
  readonly frames: FrameReader;
  /** One read of the body, counted as audio arriving. */
  readonly read: (body: ChunkBody) => Promise<ReadableStreamReadResult<Uint8Array>>;
}

/** A stream's answer up to its first audio, ready for Media Source. */
export interface OpenedAudio {
  readonly body: ReadableStreamDefaultReader<Uint8Array>;
  readonly type: FeedType;
  readonly firstRun: AudioRun;
  /** What the rest of the body goes through: the plain frames, or the Ogg or FLAC wrapper. */
  readonly reader: RunReader;
  /** A Media Source that began to open while an Ogg or FLAC stream's first audio was read. */
  readonly attaching: Promise<MediaSourceFeed> | null;
}

/**
 * From the request to the first whole frames: asks for the stream, sorts its format from the
 * answer's type and first bytes, and says why when it is not for the fetch road.
 */
export class StreamOpening {
  readonly #options: StreamOpeningOptions;
  #attaching: Promise<MediaSourceFeed> | null = null;

  constructor(options: StreamOpeningOptions) {
    this.#options = options;
  }

  /** Rejects with a FetchRoadError, or an abort. */
  async open(): Promise<OpenedAudio> {
    const { body, declared } = await this.#request();
    const { type, firstRun, reader } = await this.#firstFrames(body, declared);
    return { body, type, firstRun, reader, attaching: this.#attaching };
  }

  async #request(): Promise<{
    body: ReadableStreamDefaultReader<Uint8Array>;
    declared: DeclaredFormat;
  }> {
    const { url, opened, signal } = this.#options;
    if (opened) return { body: opened.reader, declared: this.#declared(opened.contentType) };
    const { response, body } = await requestStream(url, signal);
    return {
      body: body.getReader(),
      declared: this.#declared(response.headers.get('content-type')),
    };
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
  ): Promise<{ type: FeedType; firstRun: AudioRun; reader: RunReader }> {
    const { frames, opened, read } = this.#options;
    const head: Uint8Array[] = [];
    let headBytes = 0;
    let sorted = false;
    // The bytes the opener read come first; it has reported them.
    let first = opened && opened.firstBytes.length > 0 ? opened.firstBytes : null;
    for (;;) {
      const { done, value } = first ? { done: false as const, value: first } : await read(body);
      first = null;
      if (!done) {
        const kept = headBytes < HEAD_BYTES;
        if (kept) {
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
        const firstRun = frames.push(bytes);
        const format = frames.format;
        if (format && firstRun.bytes.length > 0) {
          if ((declared === 'mp3' || declared === 'adts') && declared !== format) {
            this.#warn(`it says ${declared} but carries ${format}: played as ${format}`);
          }
          return { type: this.#checkFeedable(format), firstRun, reader: frames };
        }
        // Frames of a format no Media Source here takes: no need to search the rest.
        const undecodable = kept && !frames.format ? undecodableFrames(concatAll(head)) : null;
        if (undecodable)
          this.#needsElement(
            `${undecodable} frames, which Media Source cannot take`,
            'undecodable-format',
          );
        if (!frames.gaveUp) continue;
      }
      this.#unframed(concatAll(head), declared, done);
    }
  }

  /** Reads an Ogg or FLAC stream until its first audio, wrapped for Media Source. */
  async #firstWrapped(
    body: ReadableStreamDefaultReader<Uint8Array>,
    container: WrappedContainer,
    head: Uint8Array,
  ): Promise<{ type: FeedType; firstRun: AudioRun; reader: RunReader }> {
    const { element, signal, read } = this.#options;
    this.#options.onWrapped?.();
    // Opens while the reader loads and the first pages come; let go with the source.
    this.#attaching = MediaSourceFeed.attach(element, signal);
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
      if (signal.aborted) throw error;
      this.#needsElement(
        `the ${container} reader did not load (${describe(error)})`,
        'reader-not-loaded',
      );
    }
    let run = reader.push(head);
    while (run.bytes.length === 0) {
      if (reader.gaveUp) {
        const why = reader.refusal ? `: ${reader.refusal}` : '';
        this.#needsElement(
          `no ${container} audio in its first ${SEARCH_LIMIT_BYTES / 1024} KiB${why}`,
          'parser-refused',
        );
      }
      const { done, value } = await read(body);
      if (done) throw new FetchRoadError('failed', 'The stream ended before any audio');
      run = reader.push(value);
    }
    const type = reader.mimeType as FeedType;
    if (!canFeed(type))
      this.#needsElement(`this browser’s Media Source does not take ${type}`, 'media-source-type');
    return { type, firstRun: run, reader };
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
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
