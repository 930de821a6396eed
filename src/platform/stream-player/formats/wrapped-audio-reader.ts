// Ogg (Opus, Vorbis, FLAC) and FLAC streams wrapped for Media Source (WebM for Opus and Vorbis, MP4
// for FLAC) by mse-audio-wrapper on codec-parser. Loaded only once such a stream is seen.
import CodecParser, { type CodecFrame, type OggPage as ParsedPage } from 'codec-parser';
import MSEAudioWrapper, { getWrappedMimeType } from 'mse-audio-wrapper';
import type { AudioRun, RunReader, RunTitle } from './audio-run';
import { joinBytes, OggChains, OggPageReader, type OggChain } from './ogg-chains';
import { flacMetadata } from '../titles/stream-comments';

/** The container a stream's type or first bytes name. */
export type WrappedContainer = 'ogg' | 'flac';

/** Past this, a FLAC head whose metadata has not ended (a large picture) names no song. */
const FLAC_METADATA_LIMIT_BYTES = 256 * 1024;

const EMPTY_RUN: AudioRun = { bytes: new Uint8Array(0), durationS: 0 };

// One frame per segment at least: nothing waits in a chain's wrapper when the chain ends.
const WRAPPER_OPTIONS = { minFramesPerSegment: 1, minBytesPerSegment: 1 } as const;

/**
 * Reads an Ogg or FLAC stream into runs of Media Source segments. Each Ogg chain (a new song on a
 * radio server) gets a wrapper of its own, so that its own header starts its audio, and the
 * song its comment header names begins there. Gives up once `searchLimitBytes` have gone by
 * without audio.
 */
export class WrappedAudioReader implements RunReader {
  readonly #container: WrappedContainer;
  readonly #searchLimitBytes: number;
  readonly #parser: CodecParser;
  readonly #pages = new OggPageReader();
  readonly #chains = new OggChains();
  #wrapper: MSEAudioWrapper | null = null;
  /** The Ogg chain being wrapped. */
  #serial: number | null = null;
  /** Chains whose first page went in, in order, for when their audio comes out of the parser. */
  #chainsIn: OggChain[] = [];
  /** A chain's first page came out of the parser: its audio starts a new wrapper, even under the same serial. */
  #chainStarts = false;
  #mimeType: string | null = null;
  /** The type of the chain being wrapped. */
  #chainMimeType: string | null = null;
  #searchedBytes = 0;
  #gaveUp = false;
  #flacHead: Uint8Array | null = new Uint8Array(0);
  #flacTitle: string | null = null;
  #flacStreamInfo: Uint8Array | null = null;

  constructor(container: WrappedContainer, searchLimitBytes = 64 * 1024) {
    this.#container = container;
    this.#searchLimitBytes = searchLimitBytes;
    this.#parser = new CodecParser(container === 'ogg' ? 'audio/ogg' : 'audio/flac', {
      enableFrameCRC32: false,
    });
  }

  /** The Media Source type of the segments, from the first run with audio on. */
  get mimeType(): string | null {
    return this.#mimeType;
  }

  /** True once the search limit passed without audio. */
  get gaveUp(): boolean {
    return this.#gaveUp;
  }

  push(chunk: Uint8Array): AudioRun {
    if (this.#gaveUp) return EMPTY_RUN;
    const out: Uint8Array[] = [];
    const titles: RunTitle[] = [];
    let bytes = 0;
    let durationMs = 0;
    const emit = (segment: Uint8Array) => {
      out.push(segment);
      bytes += segment.length;
    };
    for (const frames of this.#frames(chunk)) {
      const serial = frames.serial;
      if (!this.#wrapper || serial !== this.#serial || frames.startsChain) {
        const chain = this.#nextChain(serial);
        if (!chain) continue;
        const { codec, title } = chain;
        this.#serial = serial;
        this.#wrapper = new MSEAudioWrapper(
          this.#container === 'ogg' ? 'audio/ogg' : 'audio/flac',
          {
            ...WRAPPER_OPTIONS,
            codec,
          },
        );
        const mimeType = getWrappedMimeType(codec);
        this.#mimeType ??= mimeType;
        const changed = this.#chainMimeType !== null && this.#chainMimeType !== mimeType;
        this.#chainMimeType = mimeType;
        titles.push({ title: title ?? null, atByte: bytes, ...(changed ? { mimeType } : {}) });
      }
      for (const frame of frames.codecFrames) durationMs += frame.duration;
      for (const segment of this.#wrapper.iterator(frames.codecFrames)) emit(segment);
    }
    if (!this.#mimeType) {
      this.#searchedBytes += chunk.length;
      if (this.#searchedBytes > this.#searchLimitBytes) this.#gaveUp = true;
    }
    if (bytes === 0) return EMPTY_RUN;
    return {
      bytes: out.length === 1 ? out[0]! : joinBytes(out),
      durationS: durationMs / 1000,
      ...(titles.length > 0 ? { titles } : {}),
    };
  }

  /** The parser's audio frames in this chunk, by the chain they belong to. */
  *#frames(
    chunk: Uint8Array,
  ): Generator<{ serial: number | null; codecFrames: CodecFrame[]; startsChain?: boolean }> {
    if (this.#container === 'flac') {
      this.#readFlacHead(chunk);
      const codecFrames = [...parse<CodecFrame>(this.#parser, chunk)];
      // The wrapper makes up a STREAMINFO from the frame headers when it has none, wrongly for
      // mono (Chromium then refuses the sample size): it gets the stream's own.
      if (this.#flacStreamInfo) {
        for (const { header } of codecFrames)
          Object.assign(header, { streamInfo: this.#flacStreamInfo });
      }
      if (codecFrames.length > 0) yield { serial: null, codecFrames };
      return;
    }
    const kept: Uint8Array[] = [];
    for (const page of this.#pages.push(chunk)) {
      const { audio, comment, starts } = this.#chains.take(page);
      if (starts) this.#chainsIn.push(starts);
      // codec-parser reads only an Opus chain's first two pages as headers: a comment header
      // spread over more would reach it as audio.
      if (audio && !comment) kept.push(page.bytes);
    }
    if (kept.length === 0) return;
    for (const parsed of parse<ParsedPage>(this.#parser, joinBytes(kept))) {
      if (parsed.isFirstPage) this.#chainStarts = true;
      if (parsed.codecFrames?.length) {
        const startsChain = this.#chainStarts;
        this.#chainStarts = false;
        yield { serial: parsed.streamSerialNumber, codecFrames: parsed.codecFrames, startsChain };
      }
    }
  }

  /** The chain whose audio the parser now gives: the next one in that went in under its serial. */
  #nextChain(serial: number | null): Pick<OggChain, 'codec' | 'title'> | undefined {
    if (serial === null) return { codec: 'flac', title: this.#flacTitle };
    const at = this.#chainsIn.findIndex((chain) => chain.serial === serial);
    if (at < 0) return undefined;
    // Chains skipped over sent no audio.
    return this.#chainsIn.splice(0, at + 1).at(-1);
  }

  /** Keeps a FLAC stream's first bytes until its comment block, for the song's name. */
  #readFlacHead(chunk: Uint8Array): void {
    if (!this.#flacHead) return;
    const head = joinBytes([this.#flacHead, chunk]);
    const metadata = flacMetadata(head);
    if (metadata.complete) {
      this.#flacTitle = metadata.title;
      this.#flacStreamInfo = metadata.streamInfo;
    }
    this.#flacHead = metadata.complete || head.length > FLAC_METADATA_LIMIT_BYTES ? null : head;
  }
}

/** What the parser makes of a chunk: its declared Iterator is a generator. */
function parse<T>(parser: CodecParser, chunk: Uint8Array): Iterable<T> {
  return parser.parseChunk(chunk) as unknown as Iterable<T>;
}
