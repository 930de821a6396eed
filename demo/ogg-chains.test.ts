/*
 * Runs the same three checks on a chained Opus loop and a chained Vorbis loop, both parsed once
 * from media files when the module loads. Each test opens its own listener, asks it for frames in
 * rising order, and parses the bytes back into pages and packets. What comes out is compared with
 * the titles built from CHAIN_SONGS.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { commentPacketTitle } from '../src/platform/stream-player/titles/stream-comments';
import { CHAIN_SONGS, parseOggOpusChains } from './ogg-opus-chains';
import type { OggLoop } from './ogg-opus-loop';
import { OGG_FIRST, OGG_LAST, oggPackets, readOggPages } from './ogg-pages';
import { parseOggVorbisChains } from './ogg-vorbis-chains';

const media = (name: string) => readFileSync(new URL(`./media/streams/${name}`, import.meta.url));
const opus = parseOggOpusChains(media('brise.opus'), 'brise.opus', { pagesPerChain: 10 });
const vorbis = parseOggVorbisChains(media('brise.vorbis.ogg'), 'brise.vorbis.ogg');
const titles = CHAIN_SONGS.map(({ artist, title }) => `${artist} - ${title}`);

describe.each([
  ['chained Ogg Opus', opus, 10, 'OpusHead'],
  ['chained Ogg Vorbis', vorbis, 38, '\x01vorbis'],
] as const)('%s', (_, loop: OggLoop, pagesPerChain, idHeader) => {
  it('sends chains of their own: a new serial, headers, a song named, an end, in any reads', () => {
    const listener = loop.listen();
    // Read in uneven pieces, as a paced server sends them.
    const bytes = Buffer.concat([
      listener.frames(0, 3),
      listener.frames(3, pagesPerChain * 3 - 3),
      listener.frames(pagesPerChain * 3, 1),
    ]);
    const pages = readOggPages(bytes); // Throws on a bad checksum.
    const serials = [...new Set(pages.map(({ serial }) => serial))];
    // The reads cover three whole chains and one frame more: for Opus 3 + 27 + 1 = 31 frames at 10
    // a chain. The fourth serial has only its start, so the end-of-stream check below leaves it
    // out.
    expect(serials).toHaveLength(4);
    serials.slice(0, 3).forEach((serial, chain) => {
      const own = pages.filter((page) => page.serial === serial);
      expect(own[0]!.headerType & OGG_FIRST).toBe(OGG_FIRST);
      expect(own.at(-1)!.headerType & OGG_LAST).toBe(OGG_LAST);
      // Page numbers restart at 0 in each chain and run without a gap across the separate reads.
      expect(own.map(({ sequence }) => sequence)).toEqual(own.map((__, index) => index));
      const [head, comment] = oggPackets(own);
      expect(head!.toString('latin1', 0, idHeader.length)).toBe(idHeader);
      expect(commentPacketTitle(comment!)).toBe(titles[chain % titles.length]);
    });
  });

  it('tells of each chain as it goes out: its song, after how many seconds of audio', () => {
    const songs: { title: string; atS: number }[] = [];
    const listener = loop.listen((song) => songs.push(song));
    listener.frames(0, 3);
    expect(songs).toEqual([{ title: titles[0], atS: 0 }]);
    // For Opus this sends frames 3 to 22, and the third chain starts at frame 20, so three songs
    // are told.
    listener.frames(3, pagesPerChain * 2);
    // What plays of a chain: its pages, less the Opus pre-skip a decoder drops at each chain's start.
    const [head] = oggPackets(readOggPages(loop.listen().frames(0, 1)));
    const preSkipS = idHeader === 'OpusHead' ? head!.readUInt16LE(10) / 48_000 : 0;
    const chainS = (pagesPerChain * listener.frameDurationMs) / 1000 - preSkipS;
    expect(songs.map(({ title }) => title)).toEqual(titles.slice(0, 3));
    songs.forEach(({ atS }, chain) => expect(atS).toBeCloseTo(chain * chainS, 6));
  });

  it('gives each listener serials of its own', () => {
    const serialOf = () => readOggPages(loop.listen().frames(0, 1))[0]!.serial;
    // Two different serials among four are enough, so a chance repeat does not fail the test.
    expect(new Set([serialOf(), serialOf(), serialOf(), serialOf()]).size).toBeGreaterThan(1);
  });
});
