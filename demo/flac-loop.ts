// A FLAC file made endless: its metadata first, then its frames again and again, as a server sends a
// lossless station to a listener who joins it (the header it keeps, then from a frame boundary).
// The same frames can go out in Ogg (the FLAC-in-Ogg mapping), pages of whole frames.
import CodecParser from 'codec-parser';
import type { FrameLoop } from './frame-loop';
import type { OggLoop } from './ogg-opus-loop';
import { OGG_FIRST, oggPageBody, writeOggPage } from './ogg-pages';

/** A FLAC file's parts: the bytes before its first frame, and its frames of one block size. */
export interface FlacParts {
  /** `fLaC` and the metadata blocks. */
  readonly head: Buffer;
  /** The metadata blocks, each with its 4-byte header, STREAMINFO first. */
  readonly blocks: readonly Buffer[];
  readonly frames: readonly Buffer[];
  readonly frameDurationMs: number;
}

/** Ogg pages hold 255 lacing values: 64 KiB at most, a few frames of CD audio. */
const MAX_OGG_LACING = 255;
/** Serial of the Ogg FLAC stream (ffmpeg draws one at random; its top bit is often set). */
const OGG_FLAC_SERIAL = 0xa1f1_ac00;

export function readFlacParts(data: Buffer, label = 'flac'): FlacParts {
  if (data.toString('latin1', 0, 4) !== 'fLaC') throw new Error(`${label}: not a FLAC file`);
  const blocks: Buffer[] = [];
  let at = 4;
  for (let last = false; !last;) {
    if (at + 4 > data.length) throw new Error(`${label}: metadata cut short`);
    last = (data[at]! & 0x80) !== 0;
    const length = data.readUIntBE(at + 1, 3);
    blocks.push(data.subarray(at, at + 4 + length));
    at += 4 + length;
  }
  const parser = new CodecParser('audio/flac', { enableFrameCRC32: false });
  const parsed = [...(parser.parseAll(data) as unknown as Iterable<FlacParsedFrame>)];
  const blockSize = parsed[0]?.header.blockSize;
  // The file's last frame is shorter: a loop of equal frames keeps its pace.
  const whole = parsed.filter((frame) => frame.header.blockSize === blockSize);
  if (!blockSize || whole.length < 2) throw new Error(`${label}: fewer than two whole frames`);
  const sampleRate = parsed[0]!.header.sampleRate;
  return {
    head: data.subarray(0, at),
    blocks,
    frames: whole.map((frame) => Buffer.from(frame.data)),
    frameDurationMs: (blockSize * 1000) / sampleRate,
  };
}

interface FlacParsedFrame {
  readonly data: Uint8Array;
  readonly header: { readonly blockSize: number; readonly sampleRate: number };
}

/** Raw FLAC: the metadata on the listener's first frames, then whole frames at real time. */
export function parseFlacLoop(data: Buffer, label = 'flac'): OggLoop {
  const { head, frames, frameDurationMs } = readFlacParts(data, label);
  const offsets = [0];
  for (const frame of frames) offsets.push(offsets.at(-1)! + frame.length);
  const body = Buffer.concat(frames);
  return loopWithHead(
    head,
    (index) => body.subarray(offsets[index]!, offsets[index + 1]!),
    frames.length,
    frameDurationMs,
    body.length,
  );
}

/** The same frames in Ogg: the mapping's first page, the other metadata, then pages of frames. */
export function parseOggFlacLoop(data: Buffer, label = 'flac'): OggLoop {
  const { blocks, frames, frameDurationMs } = readFlacParts(data, label);
  const [streamInfo, ...others] = blocks;
  const mapping = Buffer.alloc(9);
  mapping.write('\x7fFLAC', 0, 'latin1');
  mapping[5] = 1;
  mapping[6] = 0;
  mapping.writeUInt16BE(others.length, 7);
  // STREAMINFO's header says whether more blocks follow: in Ogg they do, unless it is alone.
  const info = Buffer.from(streamInfo!);
  info[0] = others.length > 0 ? info[0]! & 0x7f : info[0]! | 0x80;
  const headerPackets = [Buffer.concat([mapping, Buffer.from('fLaC', 'latin1'), info]), ...others];
  const perPage = Math.max(
    1,
    Math.floor(MAX_OGG_LACING / Math.max(...frames.map((f) => Math.floor(f.length / 255) + 1))),
  );
  const pageCount = Math.floor(frames.length / perPage);
  if (pageCount === 0) throw new Error(`${label}: shorter than one page`);
  const bodies = Array.from({ length: pageCount }, (_, page) =>
    oggPageBody(frames.slice(page * perPage, (page + 1) * perPage)),
  );
  const samplesPerPage = BigInt(
    Math.round((perPage * frameDurationMs * sampleRateOf(info)) / 1000),
  );
  return {
    listen() {
      let firstPage: number | null = null;
      let sequence = 0;
      const head = () =>
        Buffer.concat(
          headerPackets.map((packet, index) =>
            writeOggPage(
              {
                headerType: index === 0 ? OGG_FIRST : 0,
                granule: 0n,
                serial: OGG_FLAC_SERIAL,
                sequence: sequence++,
              },
              oggPageBody([packet]),
            ),
          ),
        );
      return framesWithHead(
        pageCount,
        perPage * frameDurationMs,
        bodies.reduce((sum, { body }) => sum + body.length, 0),
        bodies[0]!.body.length,
        (start, count) => {
          const parts: Buffer[] = [];
          if (firstPage === null) {
            firstPage = start;
            parts.push(head());
          }
          for (let page = start; page < start + count; page += 1) {
            const granule = BigInt(page - firstPage + 1) * samplesPerPage;
            const body = bodies[((page % pageCount) + pageCount) % pageCount]!;
            parts.push(
              writeOggPage(
                { headerType: 0, granule, serial: OGG_FLAC_SERIAL, sequence: sequence++ },
                body,
              ),
            );
          }
          return Buffer.concat(parts);
        },
      );
    },
  };
}

/** STREAMINFO's sample rate: 20 bits from its 11th byte (after the block's 4-byte header). */
function sampleRateOf(streamInfoBlock: Buffer): number {
  return streamInfoBlock.readUIntBE(14, 3) >> 4;
}

function loopWithHead(
  head: Buffer,
  frameAt: (index: number) => Buffer,
  frameCount: number,
  frameDurationMs: number,
  loopBytes: number,
): OggLoop {
  return {
    listen() {
      let headSent = false;
      return framesWithHead(
        frameCount,
        frameDurationMs,
        loopBytes,
        frameAt(0).length,
        (start, count) => {
          const parts: Buffer[] = headSent ? [] : [head];
          headSent = true;
          for (let i = start; i < start + count; i += 1)
            parts.push(frameAt(((i % frameCount) + frameCount) % frameCount));
          return Buffer.concat(parts);
        },
      );
    },
  };
}

function framesWithHead(
  frameCount: number,
  frameDurationMs: number,
  loopBytes: number,
  firstFrameBytes: number,
  frames: (start: number, count: number) => Buffer,
): FrameLoop {
  const bitrateBps = (loopBytes * 8) / ((frameCount * frameDurationMs) / 1000);
  return { frameCount, frameDurationMs, bitrateBps, firstFrameBytes, frames };
}
