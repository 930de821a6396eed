import type { IcecastMetadataReader } from 'icecast-metadata-js';
import {
  readAdtsHeader,
  readMp3Header,
  type FrameReader,
  type FrameRun,
} from '../formats/frame-sync';
import { ICY_BYTE_ENCODING, icyTitleText } from './icy-title-text';
import type { ReportTitle } from '../source-attachment';

export type IcyReaderClass = typeof IcecastMetadataReader;

/** What the progressive road reads its frames from: whole frames out of the body's chunks. */
export type FrameSource = Pick<FrameReader, 'push' | 'format' | 'gaveUp'>;

/**
 * The frames of a body that carries ICY metadata every `metaInt` bytes: the metadata blocks are
 * taken out before the frames are looked for, and each `StreamTitle` is reported with the media
 * time of the audio that follows it: the frames' durations added up from the first, as the Media
 * Source lays them end to end from 0.
 */
export class IcyFrames implements FrameSource {
  readonly #reader: IcecastMetadataReader;
  readonly #frames: FrameReader;
  readonly #reportTitle: ReportTitle;
  #pushedBytes = 0;
  #framedBytes = 0;
  #framedS = 0;
  #frameS = 0;

  constructor(
    Reader: IcyReaderClass,
    metaInt: number,
    frames: FrameReader,
    reportTitle: ReportTitle,
  ) {
    // Read byte for byte, so that the title's own encoding can be told afterwards.
    this.#reader = new Reader({
      metadataTypes: ['icy'],
      icyMetaInt: metaInt,
      icyCharacterEncoding: ICY_BYTE_ENCODING,
    });
    this.#frames = frames;
    this.#reportTitle = reportTitle;
  }

  get format() {
    return this.#frames.format;
  }

  get gaveUp() {
    return this.#frames.gaveUp;
  }

  push(chunk: Uint8Array): FrameRun {
    const runs: FrameRun[] = [];
    for (const item of this.#reader.iterator(chunk)) {
      if (item.stream) runs.push(this.#pushAudio(item.stream));
      else if (item.metadata.StreamTitle !== undefined) this.#title(item.metadata.StreamTitle);
    }
    return joinRuns(runs);
  }

  #pushAudio(audio: Uint8Array): FrameRun {
    this.#pushedBytes += audio.length;
    const run = this.#frames.push(audio);
    this.#framedBytes += run.bytes.length;
    this.#framedS += run.durationS;
    if (run.bytes.length > 0) this.#frameS = firstFrameS(run.bytes) ?? this.#frameS;
    return run;
  }

  #title(text: string): void {
    const title = icyTitleText(text).trim();
    // A frame begun before the block is still that song: the new one starts after it.
    const waiting = this.#pushedBytes - this.#framedBytes - this.#frames.skippedBytes;
    const atMediaS = this.#framedS + (waiting > 0 ? this.#frameS : 0);
    this.#reportTitle(title === '' ? null : title, atMediaS);
  }
}

function firstFrameS(bytes: Uint8Array): number | null {
  const header = readMp3Header(bytes, 0) ?? readAdtsHeader(bytes, 0);
  return header ? header.samplesPerFrame / header.sampleRateHz : null;
}

function joinRuns(runs: readonly FrameRun[]): FrameRun {
  const filled = runs.filter((run) => run.bytes.length > 0);
  if (filled.length === 1) return filled[0]!;
  const bytes = new Uint8Array(filled.reduce((sum, run) => sum + run.bytes.length, 0));
  let at = 0;
  for (const run of filled) {
    bytes.set(run.bytes, at);
    at += run.bytes.length;
  }
  return { bytes, durationS: filled.reduce((sum, run) => sum + run.durationS, 0) };
}
