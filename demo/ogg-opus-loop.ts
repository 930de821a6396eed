// An Ogg Opus file made endless: its audio packets, put into pages of equal duration, repeated as one
// continuous logical stream. Each listener's stream begins with the two header pages, and every page
// after them gets the next sequence number, a granule position that keeps counting across the loop
// point, and its checksum. A naive byte loop would restart both, which players take for a broken
// or a new stream.
import type { FrameLoop, SongStart } from './frame-loop';
import {
  OGG_FIRST,
  oggPackets,
  oggPageBody,
  readOggPages,
  writeOggPage,
  type OggPageBody,
} from './ogg-pages';

/** Opus always counts granule positions at 48 kHz. */
const OPUS_RATE_HZ = 48_000;
/** 200 ms pages of 20 ms packets: the stream can be paced page by page, as a radio server sends Ogg. */
export const PACKETS_PER_PAGE = 10;

export interface OggLoop {
  /** The loop as one listener receives it, from the header pages on; its numbering is its own. */
  listen(onSong?: (song: SongStart) => void): FrameLoop;
}

/** Samples at 48 kHz in one Opus packet, from its TOC byte (RFC 6716, 3.1). */
export function opusPacketSamples(packet: Uint8Array): number {
  const toc = packet[0];
  if (toc === undefined) throw new Error('empty Opus packet');
  const config = toc >> 3;
  const frameMs =
    config < 12
      ? [10, 20, 40, 60][config % 4]!
      : config < 16
        ? [10, 20][config % 2]!
        : [2.5, 5, 10, 20][config % 4]!;
  const code = toc & 3;
  const frames = code === 0 ? 1 : code < 3 ? 2 : (packet[1] ?? 0) & 0x3f;
  return (frames * frameMs * OPUS_RATE_HZ) / 1000;
}

/** An Ogg Opus file's parts: its header packets, and its audio in pages of equal duration. */
export interface OggOpusParts {
  readonly serial: number;
  readonly head: Buffer;
  readonly tags: Buffer;
  readonly bodies: readonly OggPageBody[];
  /** Samples at 48 kHz in each page. */
  readonly samplesPerPage: number;
  readonly frameDurationMs: number;
  /** Page headers included: what a listener's connection carries. */
  readonly bitrateBps: number;
}

/** How a loop lays out its pages, where it is not the demo's own way. */
export interface OggLayout {
  /** Packets per page: 50 is ffmpeg's second per page (its muxer's default page duration). */
  readonly packetsPerPage?: number;
  /** The logical stream's serial, in place of the file's (ffmpeg draws one at random). */
  readonly serial?: number;
}

export function readOggOpusParts(
  data: Buffer,
  label = 'ogg',
  { packetsPerPage = PACKETS_PER_PAGE }: OggLayout = {},
): OggOpusParts {
  const pages = readOggPages(data);
  const serial = pages[0]?.serial;
  if (pages.some((page) => page.serial !== serial)) {
    throw new Error(`${label}: more than one logical stream`);
  }
  const [head, tags, ...audio] = oggPackets(pages);
  if (!head || head.toString('latin1', 0, 8) !== 'OpusHead' || !tags) {
    throw new Error(`${label}: not an Ogg Opus stream`);
  }
  if (tags.toString('latin1', 0, 8) !== 'OpusTags') throw new Error(`${label}: no OpusTags`);
  const packetSamples = opusPacketSamples(audio[0]!);
  audio.forEach((packet, index) => {
    if (opusPacketSamples(packet) !== packetSamples) {
      throw new Error(`${label}: packet ${index} is not ${packetSamples} samples long`);
    }
  });
  // The last few packets, past a whole page, hold only the encoder's padding after the fade-out.
  const frameCount = Math.floor(audio.length / packetsPerPage);
  if (frameCount === 0) throw new Error(`${label}: shorter than one page`);
  const bodies: OggPageBody[] = [];
  for (let i = 0; i < frameCount; i += 1) {
    bodies.push(oggPageBody(audio.slice(i * packetsPerPage, (i + 1) * packetsPerPage)));
  }
  const samplesPerPage = packetSamples * packetsPerPage;
  const frameDurationMs = (samplesPerPage * 1000) / OPUS_RATE_HZ;
  const loopBytes = bodies.reduce(
    (sum, { lacing, body }) => sum + 27 + lacing.length + body.length,
    0,
  );
  const bitrateBps = (loopBytes * 8) / ((frameCount * frameDurationMs) / 1000);
  return { serial: serial!, head, tags, bodies, samplesPerPage, frameDurationMs, bitrateBps };
}

export function parseOggOpusLoop(data: Buffer, label = 'ogg', layout: OggLayout = {}): OggLoop {
  const { head, tags, bodies, frameDurationMs, bitrateBps, ...parts } = readOggOpusParts(
    data,
    label,
    layout,
  );
  const serial = layout.serial ?? parts.serial;
  const frameCount = bodies.length;
  const headerPages = Buffer.concat([
    writeOggPage({ headerType: OGG_FIRST, granule: 0n, serial, sequence: 0 }, oggPageBody([head])),
    writeOggPage({ headerType: 0, granule: 0n, serial, sequence: 1 }, oggPageBody([tags])),
  ]);
  const samplesPerPage = BigInt(parts.samplesPerPage);

  const pageAt = (index: number, granule: bigint, sequence: number) =>
    writeOggPage(
      { headerType: 0, granule, serial, sequence },
      bodies[((index % frameCount) + frameCount) % frameCount]!,
    );

  return {
    listen() {
      let firstPage: number | null = null;
      let sequence = 2;
      return {
        frameCount,
        frameDurationMs,
        bitrateBps,
        firstFrameBytes: bodies[0]!.body.length,
        frames(start, count) {
          const parts: Buffer[] = [];
          if (firstPage === null) {
            firstPage = start;
            parts.push(headerPages);
          }
          for (let page = start; page < start + count; page += 1) {
            // Pages the listener missed (it stopped reading) leave a gap in time, not in numbering.
            const granule = BigInt(page - firstPage + 1) * samplesPerPage;
            parts.push(pageAt(page, granule, sequence++));
          }
          return Buffer.concat(parts);
        },
      };
    },
  };
}
