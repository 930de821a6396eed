// An Ogg Vorbis station made of one file played again and again, each pass a new chain as a radio
// automation sends each song: a new serial number, the three header packets again with a comment
// header that names the song, the file's own audio pages (their granule positions count from the
// chain's start), the last one marked as the end of its logical stream.
import type { OggLoop } from './ogg-opus-loop';
import { CHAIN_SONGS, type ChainSong } from './ogg-opus-chains';
import {
  OGG_CONTINUED,
  OGG_FIRST,
  OGG_LAST,
  oggCrc,
  oggPackets,
  oggPageBody,
  readOggPages,
  writeOggPage,
  commentFields,
} from './ogg-pages';

const VORBIS_RATE_HZ = 48_000;

/** A Vorbis comment header: vendor, `KEY=value` entries, then the framing bit. */
export function vorbisCommentPacket(vendor: string, comments: readonly string[]): Buffer {
  // The framing bit ends a Vorbis comment header.
  return Buffer.concat([
    Buffer.from('\x03vorbis', 'latin1'),
    commentFields(vendor, comments),
    Buffer.from([1]),
  ]);
}

export function parseOggVorbisChains(
  data: Buffer,
  label = 'ogg',
  songs: readonly ChainSong[] = CHAIN_SONGS,
): OggLoop {
  const pages = readOggPages(data);
  const serial = pages[0]?.serial;
  if (pages.some((page) => page.serial !== serial)) {
    throw new Error(`${label}: more than one logical stream`);
  }
  // The headers end on the page where the third packet (the setup header) ends.
  let headerPages = 0;
  for (let packets = 0; packets < 3; headerPages += 1) {
    const page = pages[headerPages];
    if (!page) throw new Error(`${label}: no Vorbis headers`);
    packets += page.pieces.length - (page.lastPieceEnds ? 0 : 1);
  }
  const [id, , setup] = oggPackets(pages.slice(0, headerPages));
  if (id?.toString('latin1', 0, 7) !== '\x01vorbis' || setup?.[0] !== 5) {
    throw new Error(`${label}: not an Ogg Vorbis stream`);
  }
  const offsets: number[] = [];
  let at = 0;
  for (const page of pages) {
    offsets.push(at);
    at += page.lengthBytes;
  }
  const audio = pages.slice(headerPages).map((page, index) => ({
    page,
    bytes: data.subarray(
      offsets[headerPages + index]!,
      offsets[headerPages + index]! + page.lengthBytes,
    ),
  }));
  if (audio.length === 0 || audio[0]!.page.headerType & OGG_CONTINUED) {
    throw new Error(`${label}: its audio does not start on a page of its own`);
  }
  const totalSamples = Number(audio.at(-1)!.page.granule);
  const frameDurationMs = (totalSamples * 1000) / VORBIS_RATE_HZ / audio.length;
  const loopBytes = audio.reduce((sum, { bytes }) => sum + bytes.length, 0);
  const bitrateBps = (loopBytes * 8) / (totalSamples / VORBIS_RATE_HZ);

  const chainHeaders = (chain: number, chainSerial: number) => {
    const song = songs[chain % songs.length]!;
    const comment = vorbisCommentPacket('ondalia demo', [
      `ARTIST=${song.artist}`,
      `TITLE=${song.title}`,
    ]);
    return [
      writeOggPage(
        { headerType: OGG_FIRST, granule: 0n, serial: chainSerial, sequence: 0 },
        oggPageBody([id]),
      ),
      writeOggPage(
        { headerType: 0, granule: 0n, serial: chainSerial, sequence: 1 },
        oggPageBody([comment, setup]),
      ),
    ];
  };

  /** The file's page with this chain's serial, sequence and end mark, its checksum made anew. */
  const audioPage = (index: number, chainSerial: number) => {
    const { page, bytes } = audio[index]!;
    const out = Buffer.from(bytes);
    const last = index === audio.length - 1;
    out[5] = (page.headerType & ~OGG_LAST) | (last ? OGG_LAST : 0);
    out.writeUInt32LE(chainSerial, 14);
    out.writeUInt32LE(2 + index, 18);
    out.writeUInt32LE(0, 22);
    out.writeUInt32LE(oggCrc(out), 22);
    return out;
  };

  return {
    listen(onSong) {
      let sent = 0;
      const firstSerial = (serial! + Math.floor(Math.random() * 0x10000)) >>> 0;
      return {
        frameCount: audio.length,
        frameDurationMs,
        bitrateBps,
        firstFrameBytes: audio[0]!.bytes.length,
        // Each listener starts at a song's start: a Vorbis chain cannot be joined midway.
        frames(_start, count) {
          const out: Buffer[] = [];
          for (let i = 0; i < count; i += 1) {
            const chain = Math.floor(sent / audio.length);
            const index = sent % audio.length;
            const chainSerial = (firstSerial + chain) >>> 0;
            if (index === 0) {
              out.push(...chainHeaders(chain, chainSerial));
              const song = songs[chain % songs.length]!;
              onSong?.({
                title: `${song.artist} - ${song.title}`,
                atS: (sent * frameDurationMs) / 1000,
              });
            }
            out.push(audioPage(index, chainSerial));
            sent += 1;
          }
          return Buffer.concat(out);
        },
      };
    },
  };
}
