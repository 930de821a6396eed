import { readLayerHeader } from '../src/platform/stream-player/formats/undecodable-frames';
import { frameLoop, splitFrames, type FrameLoop } from './frame-loop';

// MPEG audio Layer III frame headers: enough to cut a CBR loop on frame boundaries and pace it.

const BITRATES_KBPS = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
} as const;
const SAMPLE_RATES_HZ = {
  mpeg1: [44100, 48000, 32000],
  mpeg2: [22050, 24000, 16000],
  mpeg25: [11025, 12000, 8000],
} as const;

export interface Mp3FrameHeader {
  readonly bitrateBps: number;
  readonly sampleRateHz: number;
  readonly samplesPerFrame: number;
  readonly lengthBytes: number;
}

/** The Layer III frame header at `offset`, or null when the bytes there are not one. */
export function readFrameHeader(data: Uint8Array, offset: number): Mp3FrameHeader | null {
  if (offset + 4 > data.length) return null;
  const b1 = data[offset + 1]!;
  const b2 = data[offset + 2]!;
  if (data[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const versionBits = (b1 >> 3) & 3;
  const layerBits = (b1 >> 1) & 3;
  if (versionBits === 1 || layerBits !== 1) return null;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const mpeg1 = versionBits === 3;
  const kbps = (mpeg1 ? BITRATES_KBPS.mpeg1 : BITRATES_KBPS.mpeg2)[bitrateIndex]!;
  const rates =
    versionBits === 3
      ? SAMPLE_RATES_HZ.mpeg1
      : versionBits === 2
        ? SAMPLE_RATES_HZ.mpeg2
        : SAMPLE_RATES_HZ.mpeg25;
  const sampleRateHz = rates[rateIndex]!;
  const padding = (b2 >> 1) & 1;
  const samplesPerFrame = mpeg1 ? 1152 : 576;
  const lengthBytes = Math.floor(((samplesPerFrame / 8) * kbps * 1000) / sampleRateHz) + padding;
  return { bitrateBps: kbps * 1000, sampleRateHz, samplesPerFrame, lengthBytes };
}

export type Mp3Loop = FrameLoop;

/** Splits a bare MP3 (no ID3, no Xing/Info frame) into frames; throws when it is anything else. */
export function parseMp3Loop(data: Buffer, label = 'mp3'): Mp3Loop {
  const { offsets, first } = splitFrames(
    data,
    label,
    { name: 'MPEG audio', read: readFrameHeader },
    (header, first) =>
      header.bitrateBps !== first.bitrateBps || header.sampleRateHz !== first.sampleRateHz
        ? 'not constant bitrate: a frame'
        : null,
  );
  const frameDurationMs = (first.samplesPerFrame * 1000) / first.sampleRateHz;
  return frameLoop(data, offsets, frameDurationMs, first.bitrateBps);
}

/** MPEG-1 Layer II at 48 kHz (MP2, 1152 samples a frame), as some broadcasters still stream it. */
export function parseMp2Loop(data: Buffer, label = 'mp2'): Mp3Loop {
  const { offsets } = splitFrames(
    data,
    label,
    { name: 'MPEG Layer II', read: readLayerHeader },
    (header, first) => (header.streamKey !== first.streamKey ? 'another stream: a frame' : null),
  );
  const frameDurationMs = (1152 * 1000) / 48000;
  const bitrateBps = (data.length * 8) / (((offsets.length - 1) * frameDurationMs) / 1000);
  return frameLoop(data, offsets, frameDurationMs, bitrateBps);
}
