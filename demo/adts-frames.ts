// ADTS AAC frame headers: enough to cut an AAC loop on frame boundaries and pace it.
import { frameLoop, splitFrames, type FrameLoop } from './frame-loop';

const SAMPLE_RATES_HZ = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

export interface AdtsFrameHeader {
  readonly sampleRateHz: number;
  readonly samplesPerFrame: number;
  readonly lengthBytes: number;
}

export function readAdtsHeader(data: Uint8Array, offset: number): AdtsFrameHeader | null {
  if (offset + 7 > data.length) return null;
  // The mask 0xf6 skips the MPEG version bit and the checksum bit, so 0xf1 and 0xf9 both pass,
  // while a layer other than 0, as in MP3, does not.
  if (data[offset] !== 0xff || (data[offset + 1]! & 0xf6) !== 0xf0) return null;
  // Indexes 13 to 15 fall outside the table and mean no header.
  const sampleRateHz = SAMPLE_RATES_HZ[(data[offset + 2]! >> 2) & 0xf];
  if (sampleRateHz === undefined) return null;
  // The length is 13 bits spread over three bytes, header included: low bits 0, then 0x17 and
  // 0x40, give 184 + 2 = 186 bytes.
  const lengthBytes =
    ((data[offset + 3]! & 3) << 11) | (data[offset + 4]! << 3) | (data[offset + 5]! >> 5);
  if (lengthBytes < 7) return null;
  return { sampleRateHz, samplesPerFrame: 1024 * ((data[offset + 6]! & 3) + 1), lengthBytes };
}

/** Splits a bare ADTS file into frames; throws when it is anything else. */
export function parseAdtsLoop(data: Buffer, label = 'aac'): FrameLoop {
  const { offsets, first } = splitFrames(
    data,
    label,
    { name: 'ADTS', read: readAdtsHeader },
    (header, first) =>
      header.sampleRateHz !== first.sampleRateHz || header.samplesPerFrame !== first.samplesPerFrame
        ? 'frames of another kind'
        : null,
  );
  const frameDurationMs = (first.samplesPerFrame * 1000) / first.sampleRateHz;
  // offsets.length - 1 is taken as the frame count; the loop's bits over its playing time give the
  // average rate.
  const bitrateBps = (data.length * 8 * 1000) / ((offsets.length - 1) * frameDurationMs);
  return frameLoop(data, offsets, frameDurationMs, bitrateBps);
}
