import { findFirstFrame, type FrameHeader } from './formats/frame-sync';
import { declaredFormat } from './formats/stream-format';

export type StreamCodec = 'MP3' | 'AAC' | 'Opus' | 'Vorbis' | 'FLAC';

/** What a stream is, as read from its answer where that is known; null fields are not known. */
export interface StreamFacts {
  readonly codec: StreamCodec | null;
  readonly bitrateKbps: number | null;
  readonly sampleRateHz: number | null;
  /** The adaptive format it comes in, when it is not a plain stream. */
  readonly delivery: 'HLS' | 'DASH' | null;
}

const NOTHING_KNOWN: StreamFacts = {
  codec: null,
  bitrateKbps: null,
  sampleRateHz: null,
  delivery: null,
};

/** An HLS or DASH stream: its codec is the engine's business. */
export function deliveredFacts(
  delivery: 'HLS' | 'DASH',
  codec: StreamCodec | null = null,
): StreamFacts {
  return { ...NOTHING_KNOWN, delivery, codec };
}

/** The codec an engine names in its own words (RFC 6381, as HLS playlists and MP4 write them). */
export function codecNamed(name: string): StreamCodec | null {
  const codec = name.trim().toLowerCase();
  // MPEG-1 and MPEG-2 audio in MP4 ("mp4a.40.34", "mp4a.69", "mp4a.6b"), or hls.js's own "mp3".
  if (/^(mp3|mp4a\.40\.34|mp4a\.6[9b])$/.test(codec)) return 'MP3';
  if (codec.startsWith('mp4a')) return 'AAC';
  if (codec === 'opus') return 'Opus';
  if (codec === 'vorbis') return 'Vorbis';
  if (codec === 'flac') return 'FLAC';
  return null;
}

/** A plain stream's facts, from its declared type and its first bytes. */
export function readStreamFacts(contentType: string | null, head: Uint8Array): StreamFacts | null {
  const ogg = readOggHead(head);
  if (ogg) return ogg;
  if (startsWith(head, 'fLaC'))
    return { ...NOTHING_KNOWN, codec: 'FLAC', sampleRateHz: flacRate(head, 18) };
  const declared = declaredFormat(contentType);
  const search = findFirstFrame(head, declared === 'adts' ? ['adts', 'mp3'] : ['mp3', 'adts']);
  if (search.found) return frameFacts(search.header);
  if (declared === 'mp3') return { ...NOTHING_KNOWN, codec: 'MP3' };
  if (declared === 'adts') return { ...NOTHING_KNOWN, codec: 'AAC' };
  if (declared === 'flac') return { ...NOTHING_KNOWN, codec: 'FLAC' };
  return null;
}

function frameFacts(header: FrameHeader): StreamFacts {
  if (header.format === 'adts')
    return { ...NOTHING_KNOWN, codec: 'AAC', sampleRateHz: header.sampleRateHz };
  // A frame's length holds its bitrate (padding adds at most one slot, lost in the rounding).
  const kbps = (header.lengthBytes * 8 * header.sampleRateHz) / header.samplesPerFrame / 1000;
  return {
    ...NOTHING_KNOWN,
    codec: 'MP3',
    bitrateKbps: Math.round(kbps),
    sampleRateHz: header.sampleRateHz,
  };
}

/** The codec of an Ogg stream's first packet, and its rate where its header says it. */
function readOggHead(head: Uint8Array): StreamFacts | null {
  if (!startsWith(head, 'OggS') || head.length < 27) return null;
  const packet = head.subarray(27 + head[26]!);
  const view = new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
  // Opus always decodes at 48 kHz, whatever rate its source had.
  if (startsWith(packet, 'OpusHead'))
    return { ...NOTHING_KNOWN, codec: 'Opus', sampleRateHz: 48_000 };
  if (startsWith(packet, '\x01vorbis') && packet.length >= 16)
    return { ...NOTHING_KNOWN, codec: 'Vorbis', sampleRateHz: view.getUint32(12, true) || null };
  if (startsWith(packet, '\x7fFLAC'))
    return { ...NOTHING_KNOWN, codec: 'FLAC', sampleRateHz: flacRate(packet, 27) };
  return null;
}

/** STREAMINFO's 20-bit sample rate, whose first byte is at `at`. */
function flacRate(bytes: Uint8Array, at: number): number | null {
  if (bytes.length < at + 3) return null;
  const rate = (bytes[at]! << 12) | (bytes[at + 1]! << 4) | (bytes[at + 2]! >> 4);
  return rate > 0 ? rate : null;
}

function startsWith(bytes: Uint8Array, text: string): boolean {
  if (bytes.length < text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[i] !== text.charCodeAt(i)) return false;
  return true;
}
