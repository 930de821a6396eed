/*
 * Builds ID3v2 tags byte by byte and checks which song title is drawn from them. The helpers nest
 * as the format does: encoded text goes into a frame, frames into a tag, and both levels write the
 * length of what they wrap. The first group runs the whole path through songTitleFromId3; the
 * second calls songTitle and readId3TextFrames apart. Null means that the song is named empty,
 * undefined that nothing names one.
 */
import { describe, expect, it } from 'vitest';
import { readId3TextFrames, songTitle, songTitleFromId3 } from './id3-title';

/**
 * These values are the encoding byte that opens a text frame's content. The reader drops a frame
 * whose byte is above 3, hence the 9 in the unknown-encoding row.
 */
const LATIN1 = 0;
const UTF16_BOM = 1;
const UTF16BE = 2;
const UTF8 = 3;

const bytes = (...parts: Array<ArrayLike<number>>) =>
  Uint8Array.from(parts.flatMap((p) => [...Array.from(p)]));
const utf8 = (text: string) => new TextEncoder().encode(text);
const latin1 = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * One 16-bit unit per character, high byte first: é (U+00E9) becomes 0x00 0xE9. A character beyond
 * U+FFFF would lose its second surrogate.
 */
const utf16be = (text: string) =>
  [...text].flatMap((c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 0xff]);
const utf16le = (text: string) =>
  [...text].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]);
/**
 * Seven bits to a byte, the high bit clear: 500 becomes 0, 0, 3, 116 (3 × 128 + 116). A size of
 * 2^28 or more would lose its top bits.
 */
const syncsafe = (n: number) => [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
const plain32 = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];

/** A frame of a 2.3 or 2.4 tag. */
function frame(version: 3 | 4, id: string, content: ArrayLike<number>, flags = [0, 0]) {
  // Both forms give the same bytes up to 127; 128 is 0, 0, 1, 0 in 2.4 but 0, 0, 0, 128 in 2.3.
  // The ten header bytes are not counted.
  const size = version === 4 ? syncsafe(content.length) : plain32(content.length);
  return bytes(latin1(id), size, flags, content);
}

function text(version: 3 | 4, id: string, encoding: number, encoded: ArrayLike<number>) {
  return frame(version, id, bytes([encoding], encoded));
}

function tag(version: 2 | 3 | 4, ...frames: Uint8Array[]) {
  const body = bytes(...frames);
  // The size leaves out this ten-byte header; the reader adds it back to find where a following
  // tag begins.
  return bytes(latin1('ID3'), [version, 0, 0], syncsafe(body.length), body);
}

// The timestamp frame of packed audio, which names no song.
const PRIV = frame(
  4,
  'PRIV',
  bytes(
    latin1('com.apple.streaming.transportStreamTimestamp'),
    [0],
    [0, 0, 0, 0, 0, 1, 0x5f, 0x90],
  ),
);

describe('songTitleFromId3', () => {
  // In the 2.2 row, size 5 is the encoding byte plus the four letters of Aube. Zero bytes make no
  // valid frame id, so reading stops at the padding and Perdu is never reached. The overlong frame
  // claims 500 bytes, far past its tag, which ends the reading with nothing kept.
  it.each([
    [
      'UTF-8, 2.4',
      tag(4, PRIV, text(4, 'TPE1', UTF8, utf8('Les Marées')), text(4, 'TIT2', UTF8, utf8('Écume'))),
      'Les Marées - Écume',
    ],
    [
      'Latin-1, 2.3',
      tag(3, text(3, 'TIT2', LATIN1, latin1('Café crème')), text(3, 'TPE1', LATIN1, latin1('Zoé'))),
      'Zoé - Café crème',
    ],
    [
      'UTF-16 with a little-endian mark',
      tag(3, text(3, 'TIT2', UTF16_BOM, [0xff, 0xfe, ...utf16le('Été')])),
      'Été',
    ],
    [
      'UTF-16 with a big-endian mark',
      tag(3, text(3, 'TPE1', UTF16_BOM, [0xfe, 0xff, ...utf16be('Noël')])),
      'Noël',
    ],
    ['UTF-16BE, 2.4', tag(4, text(4, 'TIT2', UTF16BE, utf16be('Ça va'))), 'Ça va'],
    ['a null terminator after the text', tag(4, text(4, 'TIT2', UTF8, [...utf8('Fin'), 0])), 'Fin'],
    [
      'UTF-16 terminated by two nulls',
      tag(3, text(3, 'TIT2', UTF16_BOM, [0xff, 0xfe, ...utf16le('Là'), 0, 0])),
      'Là',
    ],
    ['the artist alone', tag(4, text(4, 'TPE1', UTF8, utf8('Anonyme'))), 'Anonyme'],
    [
      'TXXX title and artist',
      tag(
        4,
        frame(4, 'TXXX', bytes([UTF8], utf8('title'), [0], utf8('Houle'))),
        frame(4, 'TXXX', bytes([UTF8], utf8('artist'), [0], utf8('Ressac'))),
      ),
      'Ressac - Houle',
    ],
    [
      'TXXX StreamTitle',
      tag(3, frame(3, 'TXXX', bytes([LATIN1], latin1('StreamTitle'), [0], latin1('Duo - Brûlé')))),
      'Duo - Brûlé',
    ],
    [
      'TIT2 over a TXXX title',
      tag(
        4,
        frame(4, 'TXXX', bytes([UTF8], utf8('title'), [0], utf8('Autre'))),
        text(4, 'TIT2', UTF8, utf8('Vrai')),
      ),
      'Vrai',
    ],
    [
      'ID3v2.2 three-letter frames',
      tag(
        2,
        bytes(latin1('TT2'), [0, 0, 5, LATIN1], latin1('Aube')),
        bytes(latin1('TP1'), [0, 0, 4, LATIN1], latin1('Duo')),
      ),
      'Duo - Aube',
    ],
    [
      'the later of two tags',
      bytes(tag(4, text(4, 'TIT2', UTF8, utf8('Un'))), tag(4, text(4, 'TIT2', UTF8, utf8('Deux')))),
      'Deux',
    ],
    [
      'frames past padding left out',
      bytes(
        tag(
          4,
          text(4, 'TIT2', UTF8, utf8('Gardé')),
          bytes([0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
          text(4, 'TPE1', UTF8, utf8('Perdu')),
        ),
      ),
      'Gardé',
    ],
    [
      'a compressed frame left out',
      tag(
        4,
        frame(4, 'TPE1', bytes([UTF8], utf8('xx')), [0, 0x08]),
        text(4, 'TIT2', UTF8, utf8('Seul')),
      ),
      'Seul',
    ],
    ['a line break inside', tag(4, text(4, 'TIT2', UTF8, utf8('Deux\nlignes'))), 'Deux lignes'],
    // Says the song has no name from here on.
    [
      'empty title and artist',
      tag(4, text(4, 'TIT2', UTF8, []), text(4, 'TPE1', UTF8, utf8('  '))),
      null,
    ],
    // Names nothing: no report.
    ['a timestamp only', tag(4, PRIV), undefined],
    ['other text frames only', tag(4, text(4, 'TALB', UTF8, utf8('Album'))), undefined],
    ['no tag', utf8('not an ID3 tag at all'), undefined],
    ['nothing', new Uint8Array(0), undefined],
    ['a cut header', latin1('ID3').concat([4, 0]), undefined],
    ['an unknown encoding', tag(4, text(4, 'TIT2', 9, utf8('??'))), undefined],
    [
      'a frame longer than its tag',
      bytes(
        latin1('ID3'),
        [4, 0, 0],
        syncsafe(20),
        latin1('TIT2'),
        syncsafe(500),
        [0, 0, UTF8],
        utf8('abc'),
      ),
      undefined,
    ],
    ['a size that is not syncsafe', bytes(latin1('ID3'), [4, 0, 0], [0x80, 0, 0, 0]), undefined],
  ])('%s', (_label, tagBytes, expected) => {
    // The cut-header row is a plain array, hence the conversion. toBe tells null from undefined,
    // which the empty-title and no-title rows depend on.
    expect(songTitleFromId3(Uint8Array.from(tagBytes as ArrayLike<number>))).toBe(expected);
  });

  it('reads a 2.3 tag with unsynchronisation', () => {
    // 0xFF 0xFE (a byte order mark) is written 0xFF 0x00 0xFE inside an unsynchronised tag.
    const content = bytes([UTF16_BOM, 0xff, 0x00, 0xfe], utf16le('Été'));
    // The frame size counts the content without the inserted 0x00, 9 bytes and not 10, because a
    // 2.3 tag is resynchronised whole before its frames are read. With 10 the frame would run past
    // the end of the 19-byte body and be dropped. The tag size counts the 20 bytes as written.
    const body = bytes(latin1('TIT2'), plain32(content.length - 1), [0, 0], content);
    expect(songTitleFromId3(bytes(latin1('ID3'), [3, 0, 0x80], syncsafe(body.length), body))).toBe(
      'Été',
    );
  });

  it('never throws on random bytes after a header', () => {
    // A fixed seed gives the same bytes at each run, so a failure can be repeated.
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 16) & 0xff;
    for (let run = 0; run < 200; run += 1) {
      // Bodies run from 1 to 60 bytes, so some are too short even for a frame header. Versions 3
      // and 4 take turns, with the upper four tag flags random.
      const body = Array.from({ length: 1 + (run % 60) }, random);
      const data = bytes(
        latin1('ID3'),
        [3 + (run % 2), 0, random() & 0xf0],
        syncsafe(body.length),
        body,
      );
      expect(() => songTitleFromId3(data)).not.toThrow();
    }
  });
});

describe('songTitle from frames a browser hands over', () => {
  it.each([
    [
      [
        { key: 'TIT2', data: 'Écume' },
        { key: 'TPE1', data: 'Les Marées' },
      ],
      'Les Marées - Écume',
    ],
    [[{ key: 'TXXX', info: 'Title', data: 'Houle' }], 'Houle'],
    [[{ key: 'PRIV', data: '' }], undefined],
  ])('%j', (frames, expected) => {
    expect(songTitle(frames)).toBe(expected);
  });

  it('keeps the frames of a tag in order, with a TXXX description apart', () => {
    // The null after artist splits the content: what precedes it becomes info, what follows
    // becomes data.
    expect(
      readId3TextFrames(
        tag(
          4,
          text(4, 'TIT2', UTF8, utf8('A')),
          frame(4, 'TXXX', bytes([UTF8], utf8('artist'), [0], utf8('B'))),
        ),
      ),
    ).toEqual([
      { key: 'TIT2', data: 'A' },
      { key: 'TXXX', info: 'artist', data: 'B' },
    ]);
  });
});
