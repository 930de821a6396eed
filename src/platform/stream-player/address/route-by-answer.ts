import { declaredFormat, isElementOnlyUrl } from '../formats/stream-format';
import { endsInM3u8, HLS_MIME_TYPE } from './hls-address';

/** What a stream address's path ending suggests, before any request. */
export type AddressEnding = 'hls' | 'dash' | 'playlist' | 'element-only' | 'other';

/** Where an answer goes: on into the progressive reader, the element, a playlist, an engine, or nowhere. */
export type AnswerRoute = 'progressive' | 'element-only' | 'playlist' | 'hls' | 'dash' | 'text';

export interface Answer {
  readonly ending: AddressEnding;
  /** The response's Content-Type header, as sent. */
  readonly contentType: string | null;
  /** The body's first bytes (its first read); empty when it had none. */
  readonly firstBytes: Uint8Array;
}

const PLAYLIST_ENDINGS = /\.(pls|m3u|xspf|asx|wax|wvx)$/;

export function addressEnding(url: string): AddressEnding {
  if (endsInM3u8(url)) return 'hls';
  const path = url.split(/[?#]/, 1)[0]!.toLowerCase();
  if (path.endsWith('.mpd')) return 'dash';
  if (PLAYLIST_ENDINGS.test(path)) return 'playlist';
  if (isElementOnlyUrl(path)) return 'element-only';
  return 'other';
}

const HLS_TYPES = new Set([HLS_MIME_TYPE, 'application/x-mpegurl']);
const DASH_TYPES = new Set(['application/dash+xml']);
/** Types of station playlists; the M3U ones are also sent for HLS, which the bytes then tell. */
const PLAYLIST_TYPES = new Set([
  'audio/x-scpls',
  'audio/scpls',
  'audio/x-mpegurl',
  'audio/mpegurl',
  'application/pls+xml',
  'application/xspf+xml',
  'video/x-ms-asf',
  'video/x-ms-asx',
  'audio/x-ms-wax',
  'video/x-ms-wvx',
]);

const ASF_HEADER = [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11];
/** Containers only the element plays; Ogg and FLAC are wrapped for Media Source instead. */
const CONTAINER_MAGIC = ['RIFF', '\x1aE\xdf\xa3'];
const WRAPPED_MAGIC = ['OggS', 'fLaC'];

/**
 * Decides from the answer itself what a station's address is: the first bytes where they name
 * their format (a playlist, an HLS playlist, a DASH manifest, a container only the element plays),
 * else the Content-Type, else the address's ending. MP3, AAC, Ogg and FLAC go on into the
 * progressive reader, which finds their frames (or wraps them) or judges what it got.
 */
export function routeByAnswer({ ending, contentType, firstBytes }: Answer): AnswerRoute {
  const type = (contentType ?? '').split(';', 1)[0]!.trim().toLowerCase();
  const head = headText(firstBytes);
  const textual = firstBytes.length > 0 && looksLikeText(firstBytes);

  if (WRAPPED_MAGIC.includes(String.fromCharCode(...firstBytes.subarray(0, 4))))
    return 'progressive';
  if (isContainer(firstBytes)) return 'element-only';
  if (textual) {
    if (/^\[playlist\]/i.test(head)) return 'playlist';
    if (/^#EXTM3U/.test(head)) return /^#EXT-X-/m.test(head) ? 'hls' : 'playlist';
    if (head.startsWith('<')) {
      if (/<MPD[\s>]/.test(head)) return 'dash';
      if (/<(playlist|asx)[\s>]/i.test(head)) return 'playlist';
    }
  }

  if (DASH_TYPES.has(type)) return 'dash';
  if (HLS_TYPES.has(type)) return textual && !/^#EXT-X-/m.test(head) ? 'playlist' : 'hls';
  if (PLAYLIST_TYPES.has(type) && (textual || firstBytes.length === 0)) return 'playlist';

  const declared = declaredFormat(contentType);
  if (declared === 'mp3' || declared === 'adts' || declared === 'ogg' || declared === 'flac')
    return 'progressive';
  if (declared === 'other-audio') return 'element-only';
  // Lines of addresses, or what a playlist's address answers as text: not markup, which a page is.
  if (textual && !head.startsWith('<') && (ending === 'playlist' || /^https?:\/\//i.test(head)))
    return 'playlist';
  if (declared === 'text') return 'text';
  if (ending === 'hls' || ending === 'dash' || ending === 'element-only') return ending;
  return 'progressive';
}

/** The start of the body as text, without a byte order mark or leading blank space. */
function headText(bytes: Uint8Array): string {
  const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  return String.fromCharCode(...bytes.subarray(start, start + 1024)).trimStart();
}

/**
 * Text, in any ASCII-based encoding (UTF-8, Latin-1: a playlist's titles have accents): no NUL
 * and hardly any other control byte, of which audio has plenty.
 */
function looksLikeText(bytes: Uint8Array): boolean {
  const sample = bytes.subarray(0, 1024);
  let controls = 0;
  for (const byte of sample) {
    if (byte === 0) return false;
    if ((byte < 32 && byte !== 9 && byte !== 10 && byte !== 12 && byte !== 13) || byte === 127)
      controls += 1;
  }
  return controls / sample.length < 0.02;
}

function isContainer(bytes: Uint8Array): boolean {
  const start = String.fromCharCode(...bytes.subarray(0, 4));
  if (CONTAINER_MAGIC.includes(start)) return true;
  if (String.fromCharCode(...bytes.subarray(4, 8)) === 'ftyp') return true;
  return ASF_HEADER.every((byte, i) => bytes[i] === byte);
}
