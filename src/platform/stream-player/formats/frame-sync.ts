// Frame headers of MP3 (MPEG-1, -2 and -2.5 Layer III) and ADTS AAC, and the search for the first
// whole frame of a stream that a radio server started at an arbitrary byte.

export type FrameFormat = 'mp3' | 'adts';

export interface FrameHeader {
  readonly format: FrameFormat;
  /** The whole frame, header included. */
  readonly lengthBytes: number;
  readonly samplesPerFrame: number;
  readonly sampleRateHz: number;
  /** What every frame of the same stream shares; a header that differs is a false sync. */
  readonly streamKey: number;
}

/** Bytes needed to read a header of any format (ADTS with its CRC is longer, but not needed). */
const HEADER_BYTES = 7;

const MP3_KBPS = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 0],
  mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160, 0],
} as const;
const MP3_RATES_HZ: Readonly<Record<number, readonly number[]>> = {
  3: [44100, 48000, 32000], // MPEG-1
  2: [22050, 24000, 16000], // MPEG-2
  0: [11025, 12000, 8000], // MPEG-2.5
};
const ADTS_RATES_HZ = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

/** The Layer III header at `offset`, or null. Free-format frames (bitrate index 0) are refused: their length is not in the header. */
export function readMp3Header(bytes: Uint8Array, offset: number): FrameHeader | null {
  if (offset + 4 > bytes.length) return null;
  const b1 = bytes[offset + 1]!;
  const b2 = bytes[offset + 2]!;
  const b3 = bytes[offset + 3]!;
  if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  // Version 1 and emphasis 2 are reserved values: seen only in bytes that are not a header.
  if (version === 1 || layer !== 1 || rateIndex === 3 || (b3 & 3) === 2) return null;
  const mpeg1 = version === 3;
  const kbps = (mpeg1 ? MP3_KBPS.mpeg1 : MP3_KBPS.mpeg2)[bitrateIndex]!;
  if (kbps === 0) return null;
  const sampleRateHz = MP3_RATES_HZ[version]![rateIndex]!;
  const samplesPerFrame = mpeg1 ? 1152 : 576;
  const padding = (b2 >> 1) & 1;
  const lengthBytes = Math.floor((samplesPerFrame / 8) * ((kbps * 1000) / sampleRateHz)) + padding;
  return {
    format: 'mp3',
    lengthBytes,
    samplesPerFrame,
    sampleRateHz,
    streamKey: (version << 4) | (layer << 2) | rateIndex,
  };
}

/** The ADTS header at `offset`, or null. */
export function readAdtsHeader(bytes: Uint8Array, offset: number): FrameHeader | null {
  if (offset + 7 > bytes.length) return null;
  const b1 = bytes[offset + 1]!;
  const b2 = bytes[offset + 2]!;
  const b3 = bytes[offset + 3]!;
  // 12 sync bits, then the layer, which is always 0.
  if (bytes[offset] !== 0xff || (b1 & 0xf6) !== 0xf0) return null;
  const headerBytes = b1 & 1 ? 7 : 9;
  const rateIndex = (b2 >> 2) & 0xf;
  const sampleRateHz = ADTS_RATES_HZ[rateIndex];
  if (sampleRateHz === undefined) return null;
  const lengthBytes = ((b3 & 3) << 11) | (bytes[offset + 4]! << 3) | (bytes[offset + 5]! >> 5);
  if (lengthBytes <= headerBytes) return null;
  const blocks = (bytes[offset + 6]! & 3) + 1;
  const profile = b2 >> 6;
  const channels = ((b2 & 1) << 2) | (b3 >> 6);
  return {
    format: 'adts',
    lengthBytes,
    samplesPerFrame: 1024 * blocks,
    sampleRateHz,
    streamKey: (profile << 8) | (rateIndex << 4) | (channels << 1) | (b1 & 1),
  };
}

const READERS: Record<FrameFormat, typeof readMp3Header> = {
  mp3: readMp3Header,
  adts: readAdtsHeader,
};

/** The header of a frame of `format` at `offset`, or null when none starts there. */
export function readFrameHeader(
  format: FrameFormat,
  bytes: Uint8Array,
  offset: number,
): FrameHeader | null {
  return READERS[format](bytes, offset);
}

export type FrameSearch =
  | { readonly found: true; readonly offset: number; readonly header: FrameHeader }
  /** Nothing confirmed yet; bytes before `keepFrom` can never start a frame. */
  | { readonly found: false; readonly keepFrom: number };

/**
 * The first frame that is followed by a header of the same stream exactly where its length says:
 * one header alone is too easily matched by chance inside audio data.
 */
export function findFirstFrame(
  bytes: Uint8Array,
  formats: readonly FrameFormat[] = ['mp3', 'adts'],
  from = 0,
): FrameSearch {
  for (let offset = from; offset < bytes.length; offset += 1) {
    if (bytes[offset] !== 0xff) continue;
    if (offset + HEADER_BYTES > bytes.length) return { found: false, keepFrom: offset };
    for (const format of formats) {
      const header = READERS[format](bytes, offset);
      if (!header) continue;
      const next = offset + header.lengthBytes;
      // The frame's follower is not here yet: wait for it rather than guess.
      if (next + HEADER_BYTES > bytes.length) return { found: false, keepFrom: offset };
      if (READERS[format](bytes, next)?.streamKey === header.streamKey) {
        return { found: true, offset, header };
      }
    }
  }
  return { found: false, keepFrom: bytes.length };
}

/** Whole frames taken from the stream so far, ready to be appended. */
export interface FrameRun {
  readonly bytes: Uint8Array;
  readonly durationS: number;
}

const EMPTY_RUN: FrameRun = { bytes: new Uint8Array(0), durationS: 0 };

/**
 * Turns a stream's chunks into runs of whole frames: drops what comes before the first confirmed
 * frame, keeps a frame split across chunks until its end arrives, and finds the stream again if
 * it loses its frames. Gives up once `searchLimitBytes` have gone by without a first frame.
 */
export class FrameReader {
  #pending = new Uint8Array(0);
  #format: FrameFormat | null = null;
  #streamKey = -1;
  #searchedBytes = 0;
  #skippedBytes = 0;
  #gaveUp = false;

  constructor(
    private readonly formats: readonly FrameFormat[] = ['mp3', 'adts'],
    private readonly searchLimitBytes = 64 * 1024,
  ) {}

  /** The format found, or null before the first frame. */
  get format(): FrameFormat | null {
    return this.#format;
  }

  /** Bytes dropped before the first frame and while the stream had lost its frames. */
  get skippedBytes(): number {
    return this.#skippedBytes;
  }

  /** True once the search limit passed without a first frame. */
  get gaveUp(): boolean {
    return this.#gaveUp;
  }

  push(chunk: Uint8Array): FrameRun {
    if (this.#gaveUp) return EMPTY_RUN;
    const data = concat(this.#pending, chunk);
    const runs: Uint8Array[] = [];
    let runStart = -1;
    let offset = 0;
    let durationS = 0;
    const endRun = () => {
      if (runStart >= 0) runs.push(data.subarray(runStart, offset));
      runStart = -1;
    };
    while (offset < data.length) {
      if (this.#format === null || !this.#frameAt(data, offset)) {
        endRun();
        const search = findFirstFrame(data, this.#format ? [this.#format] : this.formats, offset);
        const start = search.found ? search.offset : search.keepFrom;
        this.#skip(start - offset);
        offset = start;
        if (!search.found) break;
        this.#format = search.header.format;
        this.#streamKey = search.header.streamKey;
        continue;
      }
      const header = READERS[this.#format](data, offset);
      // A frame split across chunks: wait for its end.
      if (!header || offset + header.lengthBytes > data.length) break;
      if (runStart < 0) runStart = offset;
      durationS += header.samplesPerFrame / header.sampleRateHz;
      offset += header.lengthBytes;
    }
    endRun();
    this.#pending = data.slice(offset);
    if (this.#format === null && this.#searchedBytes > this.searchLimitBytes) {
      this.#gaveUp = true;
      this.#pending = new Uint8Array(0);
    }
    if (runs.length === 0) return EMPTY_RUN;
    return { bytes: runs.length === 1 ? runs[0]!.slice() : concatAll(runs), durationS };
  }

  /** Whether a header of the stream found sits at `offset`, or may once more bytes arrive. */
  #frameAt(data: Uint8Array, offset: number): boolean {
    if (offset + HEADER_BYTES > data.length) return data[offset] === 0xff;
    return READERS[this.#format!](data, offset)?.streamKey === this.#streamKey;
  }

  #skip(count: number): void {
    this.#skippedBytes += count;
    if (this.#format === null) this.#searchedBytes += count;
  }
}

/** The parts one after another, in one new array. */
export function concatAll(parts: readonly Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}
