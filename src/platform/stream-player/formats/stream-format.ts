import type { FrameFormat } from './frame-sync';

/** What a response's Content-Type says of its body. */
export type DeclaredFormat = FrameFormat | WrappedContainer | 'other-audio' | 'text' | 'unknown';

/** Containers whose audio is wrapped for Media Source (Opus and Vorbis in WebM, FLAC in MP4). */
export type WrappedContainer = 'ogg' | 'flac';

const MP3_TYPES = new Set([
  'audio/mpeg',
  'audio/mp3',
  'audio/mpeg3',
  'audio/x-mpeg',
  'audio/x-mp3',
]);
const ADTS_TYPES = new Set(['audio/aac', 'audio/aacp', 'audio/x-aac', 'audio/adts']);
const OGG_TYPES = new Set([
  'application/ogg',
  'audio/ogg',
  'audio/opus',
  'audio/vorbis',
  'audio/x-ogg',
  'audio/x-opus+ogg',
  'audio/x-vorbis+ogg',
]);
const FLAC_TYPES = new Set(['audio/flac', 'audio/x-flac']);
const TEXT_TYPES = /^(text\/|application\/(json|xml|xhtml\+xml|javascript)$)/;

export function declaredFormat(contentType: string | null): DeclaredFormat {
  const type = (contentType ?? '').split(';', 1)[0]!.trim().toLowerCase();
  if (MP3_TYPES.has(type)) return 'mp3';
  if (ADTS_TYPES.has(type)) return 'adts';
  if (OGG_TYPES.has(type)) return 'ogg';
  if (FLAC_TYPES.has(type)) return 'flac';
  if (TEXT_TYPES.test(type)) return 'text';
  if (type.startsWith('audio/') || type.startsWith('video/') || type === 'application/ogg') {
    return 'other-audio';
  }
  return 'unknown';
}

/**
 * Path endings of formats that only the element plays: Media Source takes MP3 and ADTS, and Ogg
 * and FLAC once wrapped, but not these whole files.
 */
const ELEMENT_ONLY_ENDINGS = /\.(wav|webm|weba|m4a|mp4)$/;

/** Decided from the URL alone, before any request: these go straight to the element. */
export function isElementOnlyUrl(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0]!.toLowerCase();
  return ELEMENT_ONLY_ENDINGS.test(path);
}

/** Path endings of Ogg and FLAC streams, whose reader is worth fetching beside the request. */
const WRAPPED_ENDINGS = /\.(ogg|oga|opus|spx|flac)$/;

/** Whether the address's ending says Ogg or FLAC (a hint only: the answer decides). */
export function hasWrappedEnding(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0]!.toLowerCase();
  return WRAPPED_ENDINGS.test(path);
}

/**
 * The container to wrap, from the first bytes (at least four) or else the declared type; null for
 * a body to search for MP3 and ADTS frames.
 */
export function wrappedContainer(
  head: Uint8Array,
  declared: DeclaredFormat,
): WrappedContainer | null {
  const start = String.fromCharCode(...head.subarray(0, 4));
  if (start === 'OggS') return 'ogg';
  if (start === 'fLaC') return 'flac';
  if (declared === 'ogg' || declared === 'flac') return declared;
  return null;
}

/** What to do with a body in which no MP3 or ADTS frames were found. */
export type Unframed =
  | { readonly use: 'element'; readonly reason: string }
  | { readonly use: 'nothing'; readonly reason: string };

// Ogg and FLAC never get here: their first bytes send them to the wrapper.
const CONTAINERS: ReadonlyArray<[string, string]> = [
  ['RIFF', 'a RIFF (WAV) stream'],
  ['\x1aE\xdf\xa3', 'a WebM stream'],
];

/**
 * A body without frames: a page of text is nothing playable; other bytes may be a format the element
 * plays by itself (the next attempt gives it to the element).
 */
export function judgeUnframed(head: Uint8Array, declared: DeclaredFormat): Unframed {
  if (head.length === 0) return { use: 'nothing', reason: 'the stream ended before any audio' };
  const start = String.fromCharCode(...head.subarray(0, 4));
  for (const [magic, name] of CONTAINERS) {
    if (start === magic)
      return { use: 'element', reason: `${name}, which Media Source cannot take` };
  }
  if (String.fromCharCode(...head.subarray(4, 8)) === 'ftyp') {
    return { use: 'element', reason: 'an MP4 stream, which Media Source cannot take here' };
  }
  if (declared === 'text' || looksLikeText(head)) {
    return { use: 'nothing', reason: 'the server answered text, not audio' };
  }
  return { use: 'element', reason: 'no MP3 or AAC frames in its first bytes: an unknown format' };
}

function looksLikeText(head: Uint8Array): boolean {
  const sample = head.subarray(0, 512);
  let printable = 0;
  for (const byte of sample) {
    if (byte === 9 || byte === 10 || byte === 13 || (byte >= 32 && byte < 127)) printable += 1;
  }
  return printable / sample.length > 0.95;
}
