// An Ogg Opus station that changes song every few seconds as a radio automation sends it to its
// server: each song is a new chain, with a new serial number, its own OpusHead and an OpusTags that
// names it, and its last page marked as the end of its logical stream.
import type { OggLoop } from './ogg-opus-loop';
import { readOggOpusParts } from './ogg-opus-loop';
import { commentFields, OGG_FIRST, OGG_LAST, oggPageBody, writeOggPage } from './ogg-pages';

export interface ChainSong {
  readonly artist: string;
  readonly title: string;
}

/** The songs the chains name in turn; one has accented letters, as French titles do. */
export const CHAIN_SONGS: readonly ChainSong[] = [
  { artist: 'Les Goélands', title: 'Été à Étretat' },
  { artist: 'Marée Basse', title: 'Sable fin' },
  { artist: 'Quai Ouest', title: 'Nuit sur le port' },
];

/** An OpusTags packet: the vendor string, then `KEY=value` entries, all length-prefixed. */
export function opusTagsPacket(vendor: string, comments: readonly string[]): Buffer {
  return Buffer.concat([Buffer.from('OpusTags', 'latin1'), commentFields(vendor, comments)]);
}

export interface ChainOptions {
  /** 200 ms pages in each chain. */
  readonly pagesPerChain: number;
  readonly songs?: readonly ChainSong[];
}

/** The loop's audio cut into chains of `pagesPerChain` pages, each with its own headers. */
export function parseOggOpusChains(data: Buffer, label: string, options: ChainOptions): OggLoop {
  const parts = readOggOpusParts(data, label);
  const { bodies } = parts;
  const { pagesPerChain } = options;
  const songs = options.songs ?? CHAIN_SONGS;
  const frameCount = bodies.length;
  const samplesPerPage = BigInt(parts.samplesPerPage);
  // A decoder drops each chain's first pre-skip samples (OpusHead, RFC 7845): what plays of a
  // chain is that much shorter than its pages.
  const preSkip = parts.head.readUInt16LE(10);
  const heardChainS = (pagesPerChain * parts.samplesPerPage - preSkip) / 48_000;

  const headerPages = (chain: number, serial: number) => {
    const song = songs[chain % songs.length]!;
    const tags = opusTagsPacket('ondalia demo', [`ARTIST=${song.artist}`, `TITLE=${song.title}`]);
    return [
      writeOggPage(
        { headerType: OGG_FIRST, granule: 0n, serial, sequence: 0 },
        oggPageBody([parts.head]),
      ),
      writeOggPage({ headerType: 0, granule: 0n, serial, sequence: 1 }, oggPageBody([tags])),
    ];
  };

  return {
    listen(onSong) {
      // Counted in pages sent, so that pages a listener missed never skip a chain's headers.
      let sent = 0;
      // Every listener's chains get serials of their own, as a server's new source would.
      const firstSerial = (parts.serial + Math.floor(Math.random() * 0x10000)) >>> 0;
      return {
        frameCount,
        frameDurationMs: parts.frameDurationMs,
        bitrateBps: parts.bitrateBps,
        firstFrameBytes: bodies[0]!.body.length,
        frames(start, count) {
          const out: Buffer[] = [];
          for (let page = start; page < start + count; page += 1) {
            const chain = Math.floor(sent / pagesPerChain);
            const inChain = sent % pagesPerChain;
            const serial = (firstSerial + chain) >>> 0;
            if (inChain === 0) {
              out.push(...headerPages(chain, serial));
              const song = songs[chain % songs.length]!;
              onSong?.({ title: `${song.artist} - ${song.title}`, atS: chain * heardChainS });
            }
            const last = inChain === pagesPerChain - 1;
            out.push(
              writeOggPage(
                {
                  headerType: last ? OGG_LAST : 0,
                  granule: BigInt(inChain + 1) * samplesPerPage,
                  serial,
                  sequence: inChain + 2,
                },
                bodies[((page % frameCount) + frameCount) % frameCount]!,
              ),
            );
            sent += 1;
          }
          return Buffer.concat(out);
        },
      };
    },
  };
}
