// Ogg streams built for tests: header packets of any size spread over pages, the demo's Opus audio
// pages after them, as a radio server's chain carries them.
import { readFileSync } from 'node:fs';
import { opusTagsPacket } from '../../demo/ogg-opus-chains';
import { readOggOpusParts } from '../../demo/ogg-opus-loop';
import { OGG_CONTINUED, OGG_FIRST, OGG_LAST, writeOggPage } from '../../demo/ogg-pages';

const OPUS_FILE = new URL('../../demo/media/streams/brise.opus', import.meta.url);

/** The demo's Opus: its OpusHead and its 200 ms audio pages' bodies. */
export const opus = readOggOpusParts(readFileSync(OPUS_FILE), 'brise.opus');

/** Samples the decoder drops at the start of each chain (OpusHead's pre-skip). */
export const OPUS_PRE_SKIP = opus.head.readUInt16LE(10);

/** One packet over as many pages as it needs, each body at most `pageBytes` (a multiple of 255). */
export function packetPages(
  packet: Uint8Array,
  fields: { serial: number; sequence: number; first?: boolean; pageBytes?: number },
): Buffer[] {
  const pageBytes = fields.pageBytes ?? 255 * 255;
  const pages: Buffer[] = [];
  for (let at = 0, index = 0; at < packet.length || index === 0; index += 1) {
    const piece = packet.subarray(at, at + pageBytes);
    at += piece.length;
    const ends = at >= packet.length;
    const lacing = Array<number>(Math.floor(piece.length / 255)).fill(255);
    if (ends) lacing.push(piece.length % 255);
    const headerType =
      (index === 0 && fields.first ? OGG_FIRST : 0) | (index > 0 ? OGG_CONTINUED : 0);
    pages.push(
      writeOggPage(
        {
          headerType,
          granule: ends ? 0n : -1n,
          serial: fields.serial,
          sequence: fields.sequence + index,
        },
        { lacing: Buffer.from(lacing), body: Buffer.from(piece) },
      ),
    );
  }
  return pages;
}

export interface ChainFixture {
  readonly serial: number;
  readonly comments: readonly string[];
  readonly audioPages: number;
  /** The largest page body of the comment header, to spread it over several pages. */
  readonly commentPageBytes?: number;
}

/** An Ogg Opus chain: OpusHead, OpusTags over one or more pages, audio pages, the last one marked. */
export function opusChain({
  serial,
  comments,
  audioPages,
  commentPageBytes,
}: ChainFixture): Buffer {
  const tags = opusTagsPacket('test encoder', comments);
  const commentPages = packetPages(tags, { serial, sequence: 1, pageBytes: commentPageBytes });
  const pages = [...packetPages(opus.head, { serial, sequence: 0, first: true }), ...commentPages];
  for (let i = 0; i < audioPages; i += 1) {
    pages.push(
      writeOggPage(
        {
          headerType: i === audioPages - 1 ? OGG_LAST : 0,
          granule: BigInt((i + 1) * opus.samplesPerPage),
          serial,
          sequence: 1 + commentPages.length + i,
        },
        opus.bodies[i % opus.bodies.length]!,
      ),
    );
  }
  return Buffer.concat(pages);
}
