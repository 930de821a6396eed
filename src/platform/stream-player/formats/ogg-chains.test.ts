/*
 * Feeds fixture Ogg streams through OggPageReader, hands the pages in order to OggChains, and
 * checks the titles reported and the flags put on the pages. The four-song stream is cut at
 * several sizes to show that read boundaries change nothing. Smaller streams cover a long comment
 * header, junk and a side stream ahead of the audio, and Vorbis.
 */
import { describe, expect, it } from 'vitest';
import { opusChain, packetPages } from '../../../test-kit/ogg-fixtures';
import { OggChains, OggPageReader } from './ogg-chains';

const songs = [
  { serial: 0x1001, comments: ['ARTIST=Les Goélands', 'TITLE=Été à Étretat'] },
  { serial: 0x1002, comments: ['TITLE=Sable fin'] },
  { serial: 0x1003, comments: ['ARTIST=Quai Ouest', 'TITLE='] },
  { serial: 0x1004, comments: [] },
];
/**
 * An empty TITLE leaves the artist alone, and a chain without comments still reports, with null.
 */
const titles = ['Les Goélands - Été à Étretat', 'Sable fin', 'Quai Ouest', null];

/** Four chains, the second with a comment header spread over three pages. */
const stream = Buffer.concat(
  songs.map((song, index) =>
    opusChain({ ...song, audioPages: 3, commentPageBytes: index === 1 ? 255 : undefined }),
  ),
);
// Long enough to need three 255-byte pages.
const longComment = [`ARTIST=${'é'.repeat(300)}`, 'TITLE=Long'];

/**
 * All chunks go through one reader, which holds a page split between two of them. Every page is
 * cut before the first reaches take, so heard fills only in the second pass.
 */
function readAll(chunks: readonly Uint8Array[]) {
  const heard: Array<[number, string | null]> = [];
  const reader = new OggPageReader();
  const chains = new OggChains((serial, title) => heard.push([serial, title]));
  const pages = chunks.flatMap((chunk) => reader.push(chunk)).map((page) => chains.take(page));
  return { heard, pages, reader };
}

function cut(bytes: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.subarray(at, at + size));
  return chunks;
}

describe('OggPageReader and OggChains', () => {
  it.each([1, 5, 27, 100, 4096, stream.length])(
    'find the same pages and songs in reads of %i bytes',
    (size) => {
      const { heard, pages } = readAll(cut(stream, size));
      expect(heard).toEqual(songs.map(({ serial }, index) => [serial, titles[index]]));
      // Page lengths must add up to the input, so a byte dropped or taken twice at a read boundary
      // shows here.
      expect(pages.reduce((sum, { page }) => sum + page.bytes.length, 0)).toBe(stream.length);
    },
  );

  it('reads a comment header spread over three pages once its last page is in', () => {
    const chain = opusChain({
      serial: 7,
      comments: longComment,
      audioPages: 1,
      commentPageBytes: 255,
    });
    const { heard, pages } = readAll([chain]);
    expect(heard).toEqual([[7, `${'é'.repeat(300)} - Long`]]);
    // OpusHead, the comment's pages, one audio page.
    expect(pages.map(({ comment }) => comment)).toEqual([false, true, true, true, false]);
    expect(pages.every(({ audio }) => audio)).toBe(true);
  });

  it('skips bytes before the first page and pages of a stream beside the audio', () => {
    // A skeleton stream's first page ahead of the Opus one, in the same group of first pages.
    const skeleton = packetPages(Buffer.from('fishead\0rest-of-it'), {
      serial: 99,
      sequence: 0,
      first: true,
    });
    const chain = opusChain({ serial: 8, comments: ['TITLE=Nuit'], audioPages: 1 });
    const { heard, pages, reader } = readAll([
      Buffer.from('ICY junk, then OggS-less bytes'),
      ...skeleton,
      chain,
    ]);
    // The junk is 30 bytes long. Its OggS is followed by a hyphen where a page needs a zero, so
    // isCapture refuses it.
    expect(reader.skippedBytes).toBe(30);
    expect(heard).toEqual([[8, 'Nuit']]);
    expect(pages.map(({ audio }) => audio)).toEqual([false, true, true, true]);
  });

  it('keeps the comment pages of Vorbis, whose decoder needs them', () => {
    const id = Buffer.concat([Buffer.from('\x01vorbis', 'latin1'), Buffer.alloc(23)]);
    // Lengths are little-endian and count UTF-8 bytes: TITLE=Été! has 10 characters but 12 bytes.
    const comment = Buffer.concat([
      Buffer.from('\x03vorbis', 'latin1'),
      Buffer.from([4, 0, 0, 0]),
      Buffer.from('test'),
      Buffer.from([1, 0, 0, 0, Buffer.byteLength('TITLE=Été!'), 0, 0, 0]),
      Buffer.from('TITLE=Été!'),
      Buffer.from([1]),
    ]);
    const pages = [
      ...packetPages(id, { serial: 3, sequence: 0, first: true }),
      ...packetPages(comment, { serial: 3, sequence: 1 }),
    ];
    const { heard, pages: taken } = readAll(pages);
    expect(heard).toEqual([[3, 'Été!']]);
    expect(taken.map(({ comment: c }) => c)).toEqual([false, false]);
    // The starts value is the chain object itself, so the title set while taking the second page
    // shows on the first page's result.
    expect(taken[0]!.starts).toMatchObject({ serial: 3, codec: 'vorbis', title: 'Été!' });
  });
});
