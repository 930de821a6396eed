import type { FrameFormat } from '../formats/frame-sync';

const MIME_TYPES: Readonly<Record<FrameFormat, string>> = {
  mp3: 'audio/mpeg',
  adts: 'audio/aac',
};

/** Audio kept behind the play position; older audio is removed so memory stays bounded. */
export const KEEP_BEHIND_S = 30;
/** Removal waits until this much more has piled up, so it runs now and then, not on every append. */
const TRIM_SLACK_S = 10;

/** What a feed takes: frames of a format, or segments of a Media Source type (`audio/webm;…`). */
export type FeedType = FrameFormat | `audio/${string}`;

function mimeTypeOf(type: FeedType): string {
  return type.includes('/') ? type : MIME_TYPES[type as FrameFormat];
}

/** Whether this browser's Media Source takes frames of `format`, or segments of a type. */
export function canFeed(type: FeedType): boolean {
  return typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(mimeTypeOf(type));
}

/**
 * One Media Source on the element, fed whole frames (or wrapped segments) in arrival order
 * (`sequence` mode: frames carry no timestamps of their own, and each Ogg chain's segments follow
 * the last chain's end). Appends run one at a time; each waits for the last to end.
 */
export class MediaSourceFeed {
  readonly #element: HTMLMediaElement;
  readonly #mediaSource: MediaSource;
  readonly #url: string;
  readonly #listeners = new AbortController();
  #buffer: SourceBuffer | null = null;
  #disposed = false;

  private constructor(element: HTMLMediaElement) {
    this.#element = element;
    this.#mediaSource = new MediaSource();
    this.#url = URL.createObjectURL(this.#mediaSource);
  }

  /** Attaches a new Media Source to the element and waits until it takes data; `release` disposes it. */
  static async open(
    element: HTMLMediaElement,
    type: FeedType,
    release?: AbortSignal,
  ): Promise<MediaSourceFeed> {
    return (await MediaSourceFeed.attach(element, release)).withType(type);
  }

  /**
   * Attaches a new Media Source to the element before the stream's type is known, so that it
   * opens while the first audio is being read; `withType` then makes it take data.
   */
  static async attach(element: HTMLMediaElement, release?: AbortSignal): Promise<MediaSourceFeed> {
    const feed = new MediaSourceFeed(element);
    if (release?.aborted) feed.dispose();
    release?.addEventListener('abort', () => feed.dispose(), { once: true });
    if (feed.#disposed) throw new Error('The Media Source is closed');
    const opened = feed.#once(feed.#mediaSource, 'sourceopen');
    element.src = feed.#url;
    await opened;
    return feed;
  }

  /** Makes the attached Media Source take audio of `type`. */
  withType(type: FeedType): MediaSourceFeed {
    if (this.#disposed || this.#buffer) throw new Error('The Media Source is closed');
    this.#buffer = this.#mediaSource.addSourceBuffer(mimeTypeOf(type));
    this.#buffer.mode = 'sequence';
    return this;
  }

  /** Seconds of audio buffered past the play position. */
  get aheadS(): number {
    const ranges = this.#buffer?.buffered;
    if (!ranges || ranges.length === 0) return 0;
    return Math.max(0, ranges.end(ranges.length - 1) - this.#element.currentTime);
  }

  /** The end of the buffered audio, in media seconds (0 before any). */
  get bufferedEndS(): number {
    const ranges = this.#buffer?.buffered;
    return ranges && ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
  }

  /** What is appended from now on is of `mimeType` (a new Ogg chain of another codec). */
  changeType(mimeType: string): void {
    this.#usableBuffer().changeType(mimeType);
  }

  /** Appends whole frames; rejects when the browser refuses them. */
  async append(bytes: Uint8Array): Promise<void> {
    const buffer = this.#usableBuffer();
    const done = this.#updated(buffer);
    buffer.appendBuffer(bytes as Uint8Array<ArrayBuffer>);
    await done;
    await this.#trim(buffer);
  }

  /** Resolves once the play position has come within `maxAheadS` of the buffered end. */
  async waitForRoom(maxAheadS: number): Promise<void> {
    while (!this.#disposed && this.aheadS > maxAheadS) {
      await this.#once(this.#element, 'timeupdate');
    }
  }

  /** The stream ended: once the buffered audio has played, the element ends. */
  end(): void {
    if (this.#disposed || this.#mediaSource.readyState !== 'open') return;
    if (this.#buffer?.updating) return;
    this.#mediaSource.endOfStream();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.abort();
    URL.revokeObjectURL(this.#url);
  }

  async #trim(buffer: SourceBuffer): Promise<void> {
    const ranges = buffer.buffered;
    if (ranges.length === 0) return;
    const keepFrom = this.#element.currentTime - KEEP_BEHIND_S;
    if (keepFrom - ranges.start(0) < TRIM_SLACK_S) return;
    const done = this.#updated(buffer);
    buffer.remove(0, keepFrom);
    await done;
  }

  #usableBuffer(): SourceBuffer {
    if (this.#disposed || !this.#buffer) throw new Error('The Media Source is closed');
    if (this.#mediaSource.readyState !== 'open') {
      throw new Error(`The Media Source is ${this.#mediaSource.readyState}`);
    }
    return this.#buffer;
  }

  /** The end of the buffer's current update; rejects when it fails. */
  async #updated(buffer: SourceBuffer): Promise<void> {
    let failed = false;
    const onError = () => (failed = true);
    buffer.addEventListener('error', onError);
    try {
      await this.#once(buffer, 'updateend');
    } finally {
      buffer.removeEventListener('error', onError);
    }
    if (failed) throw new Error('The browser could not take the audio');
  }

  /** The next `type` event of `target`; rejects when the feed is disposed first. */
  #once(target: EventTarget, type: string): Promise<void> {
    const signal = this.#listeners.signal;
    return new Promise((resolve, reject) => {
      if (signal.aborted) return reject(new Error('The Media Source is closed'));
      const onEvent = () => {
        signal.removeEventListener('abort', onAbort);
        resolve();
      };
      const onAbort = () => {
        target.removeEventListener(type, onEvent);
        reject(new Error('The Media Source is closed'));
      };
      target.addEventListener(type, onEvent, { once: true });
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }
}
