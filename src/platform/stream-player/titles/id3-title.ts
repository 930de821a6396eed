// Song titles from the ID3 tags that HLS streams carry (packed audio heads, timed metadata).

/** One text frame as a tag holds it, or as a browser hands it over in a metadata cue. */
export interface Id3TextFrame {
  /** The frame id: TIT2, TPE1, TXXX… */
  readonly key: string;
  /** A TXXX frame's description. */
  readonly info?: string;
  readonly data: string;
}

// ID3v2.2 names its frames with three letters.
const V22_KEYS: Readonly<Record<string, string>> = { TT2: 'TIT2', TP1: 'TPE1', TXX: 'TXXX' };

/**
 * The text frames of every ID3v2 tag at the start of `bytes` (tags may follow one another), in
 * order. Frames that are not text and whatever cannot be read are left out; never throws.
 */
export function readId3TextFrames(bytes: Uint8Array): Id3TextFrame[] {
  const frames: Id3TextFrame[] = [];
  let offset = 0;
  while (offset + 10 <= bytes.length && isTagHeader(bytes, offset)) {
    const version = bytes[offset + 3]!;
    const flags = bytes[offset + 5]!;
    const size = syncsafe(bytes, offset + 6);
    const end = Math.min(bytes.length, offset + 10 + size);
    let body = bytes.subarray(offset + 10, end);
    // Before 2.4, unsynchronisation applies to the whole tag; in 2.4, frame by frame.
    if (flags & 0x80 && version < 4) body = resynchronise(body);
    if (flags & 0x40 && version >= 3) body = body.subarray(extendedHeaderSize(body, version));
    readFrames(body, version, frames);
    offset = end + (flags & 0x10 && version >= 4 ? 10 : 0);
  }
  return frames;
}

/**
 * The song a tag's frames name, as "ARTIST - TITLE" (or either alone): TIT2 and TPE1, else the
 * TXXX frames that packagers write for them. null when they name it empty (no song from here on);
 * undefined when they say nothing of a song (a timestamp-only tag).
 */
export function songTitle(frames: readonly Id3TextFrame[]): string | null | undefined {
  let title: string | undefined;
  let artist: string | undefined;
  let streamTitle: string | undefined;
  for (const frame of frames) {
    const key = frame.key.toUpperCase();
    if (key === 'TIT2') title = frame.data;
    else if (key === 'TPE1') artist = frame.data;
    else if (key === 'TXXX') {
      const info = (frame.info ?? '').trim().toLowerCase();
      if (info === 'title') title ??= frame.data;
      else if (info === 'artist') artist ??= frame.data;
      else if (info === 'streamtitle') streamTitle = frame.data;
    }
  }
  if (title === undefined && artist === undefined) {
    if (streamTitle === undefined) return undefined;
    return clean(streamTitle) || null;
  }
  const parts = [artist, title].map((part) => clean(part ?? '')).filter((part) => part !== '');
  return parts.length > 0 ? parts.join(' - ') : null;
}

/** The song a raw tag names; see `songTitle`. */
export function songTitleFromId3(bytes: Uint8Array): string | null | undefined {
  return songTitle(readId3TextFrames(bytes));
}

function isTagHeader(bytes: Uint8Array, at: number): boolean {
  return (
    bytes[at] === 0x49 &&
    bytes[at + 1] === 0x44 &&
    bytes[at + 2] === 0x33 &&
    bytes[at + 3]! >= 2 &&
    bytes[at + 3]! <= 4 &&
    bytes[at + 4] !== 0xff &&
    [6, 7, 8, 9].every((i) => bytes[at + i]! < 0x80)
  );
}

function syncsafe(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at]! & 0x7f) << 21) |
    ((bytes[at + 1]! & 0x7f) << 14) |
    ((bytes[at + 2]! & 0x7f) << 7) |
    (bytes[at + 3]! & 0x7f)
  );
}

function bigEndian(bytes: Uint8Array, at: number, length: number): number {
  let value = 0;
  for (let i = 0; i < length; i += 1) value = value * 256 + bytes[at + i]!;
  return value;
}

function extendedHeaderSize(body: Uint8Array, version: number): number {
  if (body.length < 4) return body.length;
  // 2.3 counts the bytes after its size field; 2.4 counts the whole header, syncsafe.
  return version >= 4 ? syncsafe(body, 0) : bigEndian(body, 0, 4) + 4;
}

function readFrames(body: Uint8Array, version: number, frames: Id3TextFrame[]): void {
  const idLength = version === 2 ? 3 : 4;
  const headerLength = version === 2 ? 6 : 10;
  let at = 0;
  while (at + headerLength <= body.length) {
    const id = String.fromCharCode(...body.subarray(at, at + idLength));
    // Padding, or bytes that are no frame: the rest of the tag says nothing.
    if (!/^[A-Z0-9]+$/.test(id)) return;
    const size =
      version === 2
        ? bigEndian(body, at + 3, 3)
        : version === 4
          ? syncsafe(body, at + 4)
          : bigEndian(body, at + 4, 4);
    const formatFlags = version === 2 ? 0 : body[at + 9]!;
    const start = at + headerLength;
    at = start + size;
    if (at > body.length) return;
    // Compressed or encrypted frames are not read.
    if (version === 4 ? formatFlags & 0x0c : version === 3 && formatFlags & 0xc0) continue;
    let content = body.subarray(start, at);
    if (version === 4) {
      if (formatFlags & 0x02) content = resynchronise(content);
      if (formatFlags & 0x01) content = content.subarray(4);
    }
    const key = version === 2 ? V22_KEYS[id] : id;
    if (key?.startsWith('T')) {
      const frame = textFrame(key, content);
      if (frame) frames.push(frame);
    }
  }
}

function textFrame(key: string, content: Uint8Array): Id3TextFrame | null {
  if (content.length < 1) return null;
  const encoding = content[0]!;
  if (encoding > 3) return null;
  const strings = splitStrings(content.subarray(1), encoding).map((part) =>
    decodeText(part, encoding),
  );
  if (key === 'TXXX') return { key, info: strings[0] ?? '', data: strings[1] ?? '' };
  // 2.4 allows several values in one frame, separated by nulls.
  return { key, data: strings.filter((s) => s !== '').join(' / ') };
}

/** Splits at each null terminator: one byte wide, or two (on an even offset) in UTF-16. */
function splitStrings(bytes: Uint8Array, encoding: number): Uint8Array[] {
  const wide = encoding === 1 || encoding === 2;
  const step = wide ? 2 : 1;
  const parts: Uint8Array[] = [];
  let start = 0;
  for (let i = 0; i + step <= bytes.length; i += step) {
    if (bytes[i] === 0 && (!wide || bytes[i + 1] === 0)) {
      parts.push(bytes.subarray(start, i));
      start = i + step;
    }
  }
  if (start < bytes.length) parts.push(bytes.subarray(start));
  return parts;
}

function decodeText(bytes: Uint8Array, encoding: number): string {
  switch (encoding) {
    case 0:
      return new TextDecoder('latin1').decode(bytes);
    case 1: {
      // With its byte order mark; a string without one is taken as little-endian, as most writers do.
      if (bytes[0] === 0xfe && bytes[1] === 0xff)
        return new TextDecoder('utf-16be').decode(bytes.subarray(2));
      if (bytes[0] === 0xff && bytes[1] === 0xfe)
        return new TextDecoder('utf-16le').decode(bytes.subarray(2));
      return new TextDecoder('utf-16le').decode(bytes);
    }
    case 2:
      return new TextDecoder('utf-16be').decode(bytes);
    default:
      return new TextDecoder('utf-8').decode(bytes);
  }
}

/** Undoes unsynchronisation: every 0xFF 0x00 pair was 0xFF. */
function resynchronise(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  let length = 0;
  for (let i = 0; i < bytes.length; i += 1) {
    out[length++] = bytes[i]!;
    if (bytes[i] === 0xff && bytes[i + 1] === 0x00) i += 1;
  }
  return out.subarray(0, length);
}

function clean(text: string): string {
  // Control characters (a stray null, a line break) have no place in a title line.
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
}
