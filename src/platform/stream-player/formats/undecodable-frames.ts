// Frames of formats that this browser's Media Source takes in no form and whose element most likely
// refuses them too: MPEG audio Layer I and II (MP2), which some public broadcasters still send. Told
// apart from bytes of an unknown format, so that the element's refusal can be named at once.

/** kbit/s by bitrate index, for MPEG-1 Layer I and II, and MPEG-2/2.5 Layer I and II. */
const KBPS: Readonly<Record<string, readonly number[]>> = {
  'mpeg1-1': [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  'mpeg1-2': [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  'mpeg2-1': [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  'mpeg2-2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const RATES_HZ: Readonly<Record<number, readonly number[]>> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

export type UndecodableFormat = 'mpeg-layer-1' | 'mpeg-layer-2';

interface LayerHeader {
  readonly format: UndecodableFormat;
  readonly lengthBytes: number;
  /** Version, layer and rate: what every frame of one stream shares. */
  readonly streamKey: number;
}

/** The Layer I or II frame header at `offset`, or null. */
export function readLayerHeader(bytes: Uint8Array, offset: number): LayerHeader | null {
  if (offset + 4 > bytes.length) return null;
  const b1 = bytes[offset + 1]!;
  const b2 = bytes[offset + 2]!;
  if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3;
  // Layer bits: 3 is Layer I, 2 Layer II (1, Layer III, is MP3).
  const layerBits = (b1 >> 1) & 3;
  const rateIndex = (b2 >> 2) & 3;
  const bitrateIndex = b2 >> 4;
  if (version === 1 || layerBits < 2 || rateIndex === 3 || (bytes[offset + 3]! & 3) === 2)
    return null;
  const layer = layerBits === 3 ? 1 : 2;
  const kbps = KBPS[`${version === 3 ? 'mpeg1' : 'mpeg2'}-${layer}`]![bitrateIndex];
  if (!kbps) return null;
  const rateHz = RATES_HZ[version]![rateIndex]!;
  const padding = (b2 >> 1) & 1;
  const lengthBytes =
    layer === 1
      ? (Math.floor((12 * kbps * 1000) / rateHz) + padding) * 4
      : Math.floor((144 * kbps * 1000) / rateHz) + padding;
  return {
    format: layer === 1 ? 'mpeg-layer-1' : 'mpeg-layer-2',
    lengthBytes,
    streamKey: (version << 4) | (layerBits << 2) | rateIndex,
  };
}

/**
 * The undecodable format whose frames the bytes hold: a header followed, exactly where its length
 * says, by another of the same stream. One header alone is too often matched inside audio data.
 */
export function undecodableFrames(bytes: Uint8Array): UndecodableFormat | null {
  for (let offset = 0; offset + 4 <= bytes.length; offset += 1) {
    if (bytes[offset] !== 0xff) continue;
    const header = readLayerHeader(bytes, offset);
    if (!header) continue;
    const next = readLayerHeader(bytes, offset + header.lengthBytes);
    if (next && next.streamKey === header.streamKey) return header.format;
  }
  return null;
}
