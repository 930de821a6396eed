import { Writable } from 'node:stream';
import { readFrameHeader } from './mp3-frames';

// ICY metadata as radio servers insert it into an MP3 stream for a listener that asks for it with
// `Icy-MetaData: 1`: after every `icy-metaint` bytes of audio, one length byte (in 16s) and the
// text `StreamTitle='…';` padded with zeros; a length of 0 when nothing changed.

/** Icecast's default interval. */
export const ICY_METAINT_BYTES = 16_000;

/** A song of the ICY station: its title and the bytes its metadata carries it as. */
export interface IcySong {
  readonly title: string;
  readonly encoding: 'utf-8' | 'latin1';
}

/** A change of title in one listener's stream, and where its audio starts. */
export interface IcyTitleChange {
  readonly title: string;
  /** Seconds of audio before it, counted from the listener's first whole frame. */
  readonly atS: number;
}

export function icyBlock(song: IcySong | null): Buffer {
  if (song === null) return Buffer.from([0]);
  const text = `StreamTitle='${song.title}';`;
  const bytes = Buffer.from(text, song.encoding);
  const sixteens = Math.ceil(bytes.length / 16);
  if (sixteens > 255) throw new Error(`title too long for one block: ${song.title}`);
  const block = Buffer.alloc(1 + sixteens * 16);
  block[0] = sixteens;
  bytes.copy(block, 1);
  return block;
}

export interface IcyInserterOptions {
  readonly metaIntBytes: number;
  /** The song on air now, asked at each block. */
  readonly songNow: () => IcySong;
  /** The listener's bytes begin this many bytes before their first whole frame. */
  readonly firstFrameAtBytes: number;
  readonly onTitle: (change: IcyTitleChange) => void;
}

/**
 * Writes an MP3 stream into `target` with a metadata block after every `metaIntBytes` of audio.
 * A block carries the title only when it changed (the first one always), as Icecast does; for
 * each change it tells where the song's audio starts: the first frame that begins after the block.
 */
export class IcyInserter extends Writable {
  readonly #target: Writable;
  readonly #options: IcyInserterOptions;
  #untilBlock: number;
  #lastTitle: string | null = null;
  /** Walking the frames: bytes to pass before the next header, that header's bytes so far. */
  #skip: number;
  #header: number[] = [];
  #nextFrameS = 0;
  #lostFrames = false;
  /** A change whose block fell inside a header: its audio starts after that frame. */
  #waitingTitle: string | null = null;

  constructor(target: Writable, options: IcyInserterOptions) {
    super();
    this.#target = target;
    this.#options = options;
    this.#untilBlock = options.metaIntBytes;
    this.#skip = options.firstFrameAtBytes;
    target.once('close', () => this.destroy());
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: () => void): void {
    const parts: Buffer[] = [];
    let at = 0;
    while (at < chunk.length) {
      const take = Math.min(this.#untilBlock, chunk.length - at);
      const audio = chunk.subarray(at, at + take);
      parts.push(audio);
      this.#walkFrames(audio);
      at += take;
      this.#untilBlock -= take;
      if (this.#untilBlock === 0) {
        parts.push(this.#block());
        this.#untilBlock = this.#options.metaIntBytes;
      }
    }
    if (this.#target.write(Buffer.concat(parts))) done();
    else this.#target.once('drain', () => done());
  }

  override _final(done: () => void): void {
    this.#target.end();
    done();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    if (!this.#target.destroyed && !this.#target.writableEnded) this.#target.destroy();
    done(error);
  }

  #block(): Buffer {
    const song = this.#options.songNow();
    if (song.title === this.#lastTitle) return icyBlock(null);
    this.#lastTitle = song.title;
    if (this.#header.length > 0) this.#waitingTitle = song.title;
    else if (!this.#lostFrames) this.#options.onTitle({ title: song.title, atS: this.#nextFrameS });
    return icyBlock(song);
  }

  #walkFrames(audio: Buffer): void {
    let at = 0;
    while (at < audio.length && !this.#lostFrames) {
      if (this.#skip > 0) {
        const passed = Math.min(this.#skip, audio.length - at);
        this.#skip -= passed;
        at += passed;
        continue;
      }
      this.#header.push(audio[at]!);
      at += 1;
      if (this.#header.length < 4) continue;
      const header = readFrameHeader(Uint8Array.from(this.#header), 0);
      this.#header = [];
      if (!header) {
        this.#lostFrames = true;
        return;
      }
      this.#skip = header.lengthBytes - 4;
      this.#nextFrameS += header.samplesPerFrame / header.sampleRateHz;
      if (this.#waitingTitle !== null) {
        this.#options.onTitle({ title: this.#waitingTitle, atS: this.#nextFrameS });
        this.#waitingTitle = null;
      }
    }
  }
}
