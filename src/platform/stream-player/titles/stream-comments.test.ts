/*
 * Builds comment lists byte by byte, wraps them as Opus, Vorbis and FLAC carry them, and checks
 * the song title read back. The groups go from the bare list, to a whole packet, to the head of a
 * FLAC stream that arrives in pieces. Cut input is tested too, since a reader may hold only part
 * of the data.
 */
import { describe, expect, it } from 'vitest';
import { commentPacketTitle, flacMetadata, readComments, songTitle } from './stream-comments';

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Little-endian, as comment lists store their lengths: 300 becomes 2C 01 00 00. FLAC's own block
 * lengths are big-endian.
 */
function u32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value, true);
  return bytes;
}

function join(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A comment list: vendor, count, then each entry, all length-prefixed. */
function commentList(entries: readonly string[], vendor = 'encoder 1.0'): Uint8Array {
  // The length counts UTF-8 bytes, not characters: Été has 3 characters but takes 5 bytes.
  const field = (text: string) => join(u32(utf8(text).length), utf8(text));
  return join(field(vendor), u32(entries.length), ...entries.map(field));
}

const opusTags = (entries: readonly string[]) => join(utf8('OpusTags'), commentList(entries));
// Vorbis ends its comment header with a framing bit.
const vorbisComment = (entries: readonly string[]) =>
  join(Uint8Array.of(3), utf8('vorbis'), commentList(entries), Uint8Array.of(1));
/**
 * The first byte joins the last-block flag to the type, so a final comment block starts with 0x84.
 * The next three hold the body length, without this header.
 */
const flacBlock = (type: number, body: Uint8Array, last = false) =>
  join(
    Uint8Array.of(
      (last ? 0x80 : 0) | type,
      body.length >> 16,
      (body.length >> 8) & 0xff,
      body.length & 0xff,
    ),
    body,
  );

describe('songTitle', () => {
  // Keys match in any case, the first of two artists wins, and only the first equals sign divides
  // an entry. A blank value counts as absent.
  it.each([
    [['ARTIST=Les Goélands', 'TITLE=Été à Étretat'], 'Les Goélands - Été à Étretat'],
    [['TITLE=Sable fin'], 'Sable fin'],
    [['ARTIST=Marée Basse'], 'Marée Basse'],
    [['ARTIST=Marée Basse', 'TITLE='], 'Marée Basse'],
    [['ARTIST=  ', 'TITLE=   '], null],
    [['ALBUM=Côtes', 'GENRE=Pop'], null],
    [['artist=quai ouest', 'Title=Nuit'], 'quai ouest - Nuit'],
    [['ARTIST=Première', 'ARTIST=Seconde', 'TITLE=Duo'], 'Première - Duo'],
    [['TITLE=a=b=c'], 'a=b=c'],
    [['TITLE=東京の夜 🌙'], '東京の夜 🌙'],
    [['=nothing', 'noequals', 'TITLE=Kept'], 'Kept'],
  ])('%j gives %j', (entries, title) => {
    expect(songTitle(readComments(commentList(entries), 0))).toBe(title);
  });
});

describe('commentPacketTitle', () => {
  const entries = ['ARTIST=Les Goélands', 'TITLE=Été à Étretat'];
  it.each([
    ['an OpusTags packet', opusTags(entries)],
    ['a Vorbis comment header', vorbisComment(entries)],
    ['an Ogg FLAC comment block', flacBlock(4, commentList(entries), true)],
  ])('reads %s', (_, packet) => {
    expect(commentPacketTitle(packet)).toBe('Les Goélands - Été à Étretat');
  });

  it('takes no other packet for a comment header', () => {
    // Undefined says that the packet is no comment header; null, as in the next test, that it is
    // one but names no song.
    expect(commentPacketTitle(utf8('OpusHead\x01\x02'))).toBeUndefined();
  });

  it('keeps the entries before a length that runs past the packet', () => {
    // The last entry announces 19 bytes, of which the first cut leaves 16. The cut at 14 keeps the
    // 8-byte marker, the vendor length and 2 of the vendor's 11 bytes.
    const whole = opusTags(['TITLE=Sable fin', 'ARTIST=Marée Basse']);
    // Cut inside the second entry: only the title survives.
    expect(commentPacketTitle(whole.subarray(0, whole.length - 3))).toBe('Sable fin');
    // Cut inside the vendor string: nothing.
    expect(commentPacketTitle(whole.subarray(0, 14))).toBeNull();
  });
});

describe('flacMetadata', () => {
  const streamInfo = flacBlock(
    0,
    Uint8Array.from({ length: 34 }, (_, i) => i + 1),
  );
  const comment = flacBlock(4, commentList(['ARTIST=Quai Ouest', 'TITLE=Nuit sur le port']), true);
  const head = join(utf8('fLaC'), streamInfo, comment);

  it('waits for the comment block, then names the song', () => {
    // The cuts fall before and inside the marker, right after it, inside STREAMINFO, inside the
    // comment block's header, and one byte short of the end.
    for (const cut of [0, 3, 4, 10, 4 + streamInfo.length + 2, head.length - 1]) {
      expect(flacMetadata(head.subarray(0, cut))).toEqual({ complete: false });
    }
    expect(flacMetadata(head)).toEqual({
      complete: true,
      title: 'Quai Ouest - Nuit sur le port',
      // The stream's own STREAMINFO, marked as the only block.
      streamInfo: Uint8Array.of(0x80, ...streamInfo.subarray(1)),
    });
  });

  it('names no song when the metadata ends without a comment block, or it is not FLAC', () => {
    // The last-block flag on STREAMINFO means that no comment block can follow, so the answer is
    // complete without a title.
    const lastInfo = flacBlock(0, new Uint8Array(34), true);
    expect(flacMetadata(join(utf8('fLaC'), lastInfo))).toEqual({
      complete: true,
      title: null,
      streamInfo: lastInfo,
    });
    expect(flacMetadata(utf8('OggS\0\0'))).toEqual({
      complete: true,
      title: null,
      streamInfo: null,
    });
  });
});
