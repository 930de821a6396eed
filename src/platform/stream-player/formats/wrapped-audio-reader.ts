// Ogg (Opus, Vorbis, FLAC) and FLAC streams wrapped for Media Source (WebM for Opus and Vorbis, MP4
// for FLAC) by mse-audio-wrapper on codec-parser. Loaded only once such a stream is seen.
import CodecParser, { type CodecFrame, type OggPage as ParsedPage } from 'codec-parser';
import MSEAudioWrapper, { getWrappedMimeType } from 'mse-audio-wrapper';
import type { AudioRun, RunReader, RunTitle } from './audio-run';
import { placeFragment } from './fragment-time';
import { concatAll } from './frame-sync';
import { OggChains, OggPageReader, type OggChain } from './ogg-chains';
import { flacMetadata } from '../titles/stream-comments';

/** The container a stream's type or first bytes name. */
export type WrappedContainer = 'ogg' | 'flac';

/** The longest Ogg page: its header, 255 lacing values, and 255 segments of 255 bytes. */
const MAX_OGG_PAGE_BYTES = 27 + 255 + 255 * 255;

/** Past this, a FLAC head whose metadata has not ended (a large picture) names no song. */
const FLAC_METADATA_LIMIT_BYTES = 256 * 1024;

const EMPTY_RUN: AudioRun = { bytes: new Uint8Array(0), durationS: 0 };

// One frame per segment at least: nothing waits in a chain's wrapper when the chain ends.
const WRAPPER_OPTIONS = { minFramesPerSegment: 1, minBytesPerSegment: 1 } as const;

/**
 * codec-parser lets a page go only once a byte past its end is in, which keeps the live end a page
 * behind (a second of audio on ffmpeg's pages). Pages reach it whole: a byte that begins no page,
 * after each, lets it go at once, and the parser steps over that byte to the next page.
 */
const PAGE_RELEASE = new Uint8Array([0]);

/**
 * Reads an Ogg or FLAC stream into runs of Media Source segments. Each Ogg chain (a new song on a
 * radio server) gets a wrapper of its own, so that its own header starts its audio, and the
 * song its comment header names begins there. Gives up once `searchLimitBytes` have gone by
 * without audio.
 */
export class WrappedAudioReader implements RunReader {
  readonly #container: WrappedContainer;
  readonly #searchLimitBytes: number;
  #parser: CodecParser;
  readonly #pages = new OggPageReader();
  readonly #chains = new OggChains();
  #wrapper: MSEAudioWrapper | null = null;
  /** Samples wrapped so far in the wrapper's chain: where its next MP4 fragment starts. */
  #wrappedSamples = 0;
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
  #longestPageS = 0;
  #gaveUp = false;
  /** Why the parser or the wrapper last refused the stream, for the hand-over's reason. */
  #refusal: string | null = null;
  /** The header pages of the chain being read, for a new parser after a refusal. */
  #headerPages: Uint8Array[] = [];
  #flacHead: Uint8Array | null = new Uint8Array(0);
  #flacTitle: string | null = null;
  #flacStreamInfo: Uint8Array | null = null;

  constructor(container: WrappedContainer, searchLimitBytes = 64 * 1024) {
    this.#container = container;
    // An Ogg page goes to the parser only once whole, and one page of CD-rate FLAC nearly fills
    // the search by itself (255 segments: 64 KiB): the search goes on for one more page.
    this.#searchLimitBytes = searchLimitBytes + (container === 'ogg' ? MAX_OGG_PAGE_BYTES : 0);
    this.#parser = this.#newParser();
  }

  /** The Media Source type of the segments, from the first run with audio on. */
  get mimeType(): string | null {
    return this.#mimeType;
  }

  /** The longest audio of one Ogg page so far (0 for raw FLAC, whose frames go on one by one). */
  get longestPageS(): number {
    return this.#longestPageS;
  }

  /** True once the search limit passed without audio. */
  get gaveUp(): boolean {
    return this.#gaveUp;
  }

  /** What the parser or the wrapper last refused, if anything. */
  get refusal(): string | null {
    return this.#refusal;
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
        this.#wrappedSamples = 0;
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
      let segments: Uint8Array[];
      try {
        segments = [...this.#wrapper.iterator(frames.codecFrames)];
      } catch (error) {
        // Its page is lost; the next one starts a wrapper again, with its own header.
        this.#refused('the wrapper', error);
        this.#wrapper = null;
        continue;
      }
      let pageMs = 0;
      for (const frame of frames.codecFrames) pageMs += frame.duration;
      durationMs += pageMs;
      if (this.#container === 'ogg')
        this.#longestPageS = Math.max(this.#longestPageS, pageMs / 1000);
      if (this.#chainMimeType?.startsWith('audio/mp4'))
        this.#placeFragments(segments, frames.codecFrames);
      for (const segment of segments) emit(segment);
    }
    if (!this.#mimeType) {
      this.#searchedBytes += chunk.length;
      if (this.#searchedBytes > this.#searchLimitBytes) this.#gaveUp = true;
    }
    if (bytes === 0) return EMPTY_RUN;
    return {
      bytes: out.length === 1 ? out[0]! : concatAll(out),
      durationS: durationMs / 1000,
      ...(titles.length > 0 ? { titles } : {}),
    };
  }

  /** Each MP4 fragment at its place in the chain, after the samples wrapped before it. */
  #placeFragments(segments: readonly Uint8Array[], codecFrames: readonly CodecFrame[]): void {
    let next = 0;
    for (const segment of segments) {
      const count = placeFragment(segment, this.#wrappedSamples);
      if (count === null) continue;
      for (const frame of codecFrames.slice(next, next + count))
        this.#wrappedSamples += frame.samples;
      next += count;
    }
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
    for (const page of this.#pages.push(chunk)) {
      const { audio, comment, starts, header } = this.#chains.take(page);
      if (starts) {
        this.#chainsIn.push(starts);
        this.#headerPages = [];
      }
      // codec-parser reads only an Opus chain's first two pages as headers: a comment header
      // spread over more would reach it as audio.
      if (!audio || comment) continue;
      if (header) this.#headerPages.push(page.bytes);
      let parsedPages: ParsedPage[];
      try {
        parsedPages = [...parse<ParsedPage>(this.#parser, concatAll([page.bytes, PAGE_RELEASE]))];
      } catch (error) {
        // As the frame reader does at the next frame: a parser of its own from the next page on,
        // told the chain's headers again.
        this.#refused('the parser', error);
        this.#restartParser(page.bytes);
        continue;
      }
      for (const parsed of parsedPages) {
        if (parsed.isFirstPage) this.#chainStarts = true;
        if (parsed.codecFrames?.length) {
          const startsChain = this.#chainStarts;
          this.#chainStarts = false;
          // codec-parser reads the serial as a signed number; the pages carry it unsigned, and
          // ffmpeg draws it at random, so about half its streams have the top bit set.
          const serial = parsed.streamSerialNumber >>> 0;
          yield { serial, codecFrames: parsed.codecFrames, startsChain };
        }
      }
    }
  }

  /** A new parser, told the chain's headers again, but for the page it refused. */
  #restartParser(refused: Uint8Array): void {
    this.#parser = this.#newParser();
    try {
      for (const head of this.#headerPages) {
        if (head !== refused) Array.from(parse(this.#parser, concatAll([head, PAGE_RELEASE])));
      }
    } catch (error) {
      // Headers it cannot read: the next chain's start begins the stream again.
      this.#refused('the parser', error);
      this.#parser = this.#newParser();
    }
  }

  #refused(who: string, error: unknown): void {
    this.#refusal = `${who} refused a page (${error instanceof Error ? error.message : String(error)})`;
  }

  #newParser(): CodecParser {
    return new CodecParser(this.#container === 'ogg' ? 'audio/ogg' : 'audio/flac', {
      enableFrameCRC32: false,
    });
  }

  /** The chain whose audio the parser now gives: the next one in that went in under its serial. */
  #nextChain(serial: number | null): Pick<OggChain, 'codec' | 'title'> | undefined {
    if (serial === null) return { codec: 'flac', title: this.#flacTitle };
    const at = this.#chainsIn.findIndex((chain) => chain.serial === serial);
    if (at < 0) {
      this.#refusal = `audio of stream ${serial} came before any header of it`;
      return undefined;
    }
    // Chains skipped over sent no audio.
    return this.#chainsIn.splice(0, at + 1).at(-1);
  }

  /** Keeps a FLAC stream's first bytes until its comment block, for the song's name. */
  #readFlacHead(chunk: Uint8Array): void {
    if (!this.#flacHead) return;
    const head = concatAll([this.#flacHead, chunk]);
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
