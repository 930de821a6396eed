// Song titles from the comment headers that Ogg (Opus, Vorbis, FLAC) and FLAC streams carry: a
// vendor string, then a count of `KEY=value` UTF-8 entries, each length-prefixed (little-endian).

const utf8 = new TextDecoder('utf-8');

/** The entries of a comment list starting at `offset`; what follows a damaged length is dropped. */
export function readComments(packet: Uint8Array, offset: number): Map<string, string> {
  const comments = new Map<string, string>();
  const view = new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
  const u32 = (at: number) => (at + 4 <= packet.length ? view.getUint32(at, true) : null);
  const vendorBytes = u32(offset);
  if (vendorBytes === null) return comments;
  let at = offset + 4 + vendorBytes;
  const count = u32(at);
  if (count === null) return comments;
  at += 4;
  for (let i = 0; i < count; i += 1) {
    const length = u32(at);
    if (length === null || at + 4 + length > packet.length) break;
    const entry = utf8.decode(packet.subarray(at + 4, at + 4 + length));
    at += 4 + length;
    const equals = entry.indexOf('=');
    if (equals <= 0) continue;
    const key = entry.slice(0, equals).toUpperCase();
    // The first of repeated keys names the song; later ones are extra artists, say.
    if (!comments.has(key)) comments.set(key, entry.slice(equals + 1).trim());
  }
  return comments;
}

/** `ARTIST - TITLE`, either alone when the other is missing or empty; null when neither. */
export function songTitle(comments: ReadonlyMap<string, string>): string | null {
  const parts = [comments.get('ARTIST'), comments.get('TITLE')].filter((part) => !!part);
  return parts.length > 0 ? parts.join(' - ') : null;
}

const OPUS_TAGS = 'OpusTags';
const VORBIS_COMMENT = '\x03vorbis';
/** FLAC's metadata block type of a comment list. */
export const FLAC_COMMENT_BLOCK = 4;

function startsWith(bytes: Uint8Array, magic: string): boolean {
  if (bytes.length < magic.length) return false;
  for (let i = 0; i < magic.length; i += 1) if (bytes[i] !== magic.charCodeAt(i)) return false;
  return true;
}

/**
 * The song named by the comment packet of an Ogg chain (OpusTags, a Vorbis comment header, or
 * Ogg FLAC's comment block); undefined when the packet is none of them.
 */
export function commentPacketTitle(packet: Uint8Array): string | null | undefined {
  if (startsWith(packet, OPUS_TAGS)) return songTitle(readComments(packet, OPUS_TAGS.length));
  if (startsWith(packet, VORBIS_COMMENT)) {
    return songTitle(readComments(packet, VORBIS_COMMENT.length));
  }
  if (packet.length >= 4 && (packet[0]! & 0x7f) === FLAC_COMMENT_BLOCK) {
    return songTitle(readComments(packet, 4));
  }
  return undefined;
}

/** FLAC's metadata, as far as it has come: the song once its comment block (or the audio) is reached. */
export type FlacMetadata =
  | { readonly complete: false }
  | {
      readonly complete: true;
      readonly title: string | null;
      /** The STREAMINFO block, its header marked as the last: what an MP4 wrapping carries. */
      readonly streamInfo: Uint8Array | null;
    };

const FLAC_STREAM_INFO_BLOCK = 0;
const FLAC_STREAM_INFO_BYTES = 34;

/** Reads the song from the metadata blocks at the head of a FLAC stream (`fLaC`, then blocks). */
export function flacMetadata(head: Uint8Array): FlacMetadata {
  if (head.length < 4) return { complete: false };
  if (!startsWith(head, 'fLaC')) return { complete: true, title: null, streamInfo: null };
  let streamInfo: Uint8Array | null = null;
  for (let at = 4; ;) {
    if (at + 4 > head.length) return { complete: false };
    const last = (head[at]! & 0x80) !== 0;
    const type = head[at]! & 0x7f;
    const length = (head[at + 1]! << 16) | (head[at + 2]! << 8) | head[at + 3]!;
    const end = at + 4 + length;
    if (type === FLAC_STREAM_INFO_BLOCK && length === FLAC_STREAM_INFO_BYTES) {
      if (end > head.length) return { complete: false };
      streamInfo = head.slice(at, end);
      streamInfo[0] = 0x80 | FLAC_STREAM_INFO_BLOCK;
    }
    if (type === FLAC_COMMENT_BLOCK) {
      if (end > head.length) return { complete: false };
      const title = songTitle(readComments(head.subarray(at + 4, end), 0));
      return { complete: true, title, streamInfo };
    }
    if (last) return { complete: true, title: null, streamInfo };
    at = end;
  }
}
