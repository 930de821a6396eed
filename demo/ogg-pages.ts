// Ogg pages (RFC 3533): read with their checksum verified, and written, so that a loop of packets can
// be sent as one endless logical stream.

/** Header-type flags of a page. */
export const OGG_CONTINUED = 0x01;
export const OGG_FIRST = 0x02;
export const OGG_LAST = 0x04;

const HEADER_BYTES = 27;
const MAX_SEGMENTS = 255;

export interface OggPage {
  readonly headerType: number;
  /** -1 on a page where no packet ends. */
  readonly granule: bigint;
  readonly serial: number;
  readonly sequence: number;
  /** The packets or pieces of packets the page carries, by its lacing values. */
  readonly pieces: readonly Buffer[];
  /** Whether the page's last piece ends its packet (false: the packet goes on in the next page). */
  readonly lastPieceEnds: boolean;
  readonly lengthBytes: number;
}

// Ogg's CRC-32: polynomial 0x04c11db7, not reflected, no initial or final inversion.
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i += 1) {
    let r = i << 24;
    for (let bit = 0; bit < 8; bit += 1) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

/** The checksum of a page whose checksum field holds zeros. */
export function oggCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]!) >>> 0;
  return crc;
}

/** The page at `offset`; throws when it is not a whole Ogg page with a valid checksum. */
export function readOggPage(data: Buffer, offset: number): OggPage {
  if (offset + HEADER_BYTES > data.length) throw new Error(`truncated Ogg page at byte ${offset}`);
  if (data.toString('latin1', offset, offset + 4) !== 'OggS' || data[offset + 4] !== 0) {
    throw new Error(`no Ogg page at byte ${offset}`);
  }
  const segmentCount = data[offset + 26]!;
  if (offset + HEADER_BYTES + segmentCount > data.length) {
    throw new Error(`truncated Ogg page at byte ${offset}`);
  }
  const lacing = data.subarray(offset + HEADER_BYTES, offset + HEADER_BYTES + segmentCount);
  const bodyStart = offset + HEADER_BYTES + segmentCount;
  const bodyBytes = lacing.reduce((sum, value) => sum + value, 0);
  const end = bodyStart + bodyBytes;
  if (end > data.length) throw new Error(`truncated Ogg page at byte ${offset}`);
  const page = Buffer.from(data.subarray(offset, end));
  const stated = page.readUInt32LE(22);
  page.writeUInt32LE(0, 22);
  if (oggCrc(page) !== stated) throw new Error(`bad Ogg checksum at byte ${offset}`);

  const pieces: Buffer[] = [];
  let pieceStart = bodyStart;
  let at = bodyStart;
  for (const value of lacing) {
    at += value;
    if (value < 255) {
      pieces.push(data.subarray(pieceStart, at));
      pieceStart = at;
    }
  }
  const lastPieceEnds = segmentCount === 0 || lacing[segmentCount - 1]! < 255;
  if (!lastPieceEnds) pieces.push(data.subarray(pieceStart, at));
  return {
    headerType: data[offset + 5]!,
    granule: data.readBigInt64LE(offset + 6),
    serial: data.readUInt32LE(offset + 14),
    sequence: data.readUInt32LE(offset + 18),
    pieces,
    lastPieceEnds,
    lengthBytes: end - offset,
  };
}

/** Every page of a file of Ogg pages, in order. */
export function readOggPages(data: Buffer): OggPage[] {
  const pages: OggPage[] = [];
  for (let offset = 0; offset < data.length;) {
    const page = readOggPage(data, offset);
    pages.push(page);
    offset += page.lengthBytes;
  }
  return pages;
}

/** The packets of one logical stream's pages, pieces joined across page boundaries. */
export function oggPackets(pages: readonly OggPage[]): Buffer[] {
  const packets: Buffer[] = [];
  let open: Buffer[] = [];
  for (const page of pages) {
    page.pieces.forEach((piece, index) => {
      open.push(piece);
      if (index < page.pieces.length - 1 || page.lastPieceEnds) {
        packets.push(Buffer.concat(open));
        open = [];
      }
    });
  }
  if (open.length > 0) throw new Error('the last Ogg packet never ends');
  return packets;
}

/** The lacing values and body of a page holding these whole packets. */
export interface OggPageBody {
  readonly lacing: Buffer;
  readonly body: Buffer;
}

export function oggPageBody(packets: readonly Buffer[]): OggPageBody {
  const lacing: number[] = [];
  for (const packet of packets) {
    for (let left = packet.length; ; left -= 255) {
      lacing.push(Math.min(left, 255));
      if (left < 255) break;
    }
  }
  if (lacing.length > MAX_SEGMENTS) throw new Error('too many packets for one Ogg page');
  return { lacing: Buffer.from(lacing), body: Buffer.concat(packets) };
}

export interface OggPageFields {
  readonly headerType: number;
  readonly granule: bigint;
  readonly serial: number;
  readonly sequence: number;
}

/** One page, its checksum computed. */
export function writeOggPage(fields: OggPageFields, { lacing, body }: OggPageBody): Buffer {
  const page = Buffer.alloc(HEADER_BYTES + lacing.length + body.length);
  page.write('OggS', 0, 'latin1');
  page[5] = fields.headerType;
  page.writeBigInt64LE(fields.granule, 6);
  page.writeUInt32LE(fields.serial, 14);
  page.writeUInt32LE(fields.sequence, 18);
  page[26] = lacing.length;
  lacing.copy(page, HEADER_BYTES);
  body.copy(page, HEADER_BYTES + lacing.length);
  page.writeUInt32LE(oggCrc(page), 22);
  return page;
}

/**
 * The body of an Ogg comment header (OpusTags, Vorbis comment) after its magic: the vendor
 * string, then the count and each `KEY=value` entry, all length-prefixed, UTF-8.
 */
export function commentFields(vendor: string, comments: readonly string[]): Buffer {
  const field = (text: string) => {
    const bytes = Buffer.from(text, 'utf8');
    const length = Buffer.alloc(4);
    length.writeUInt32LE(bytes.length);
    return [length, bytes];
  };
  const count = Buffer.alloc(4);
  count.writeUInt32LE(comments.length);
  return Buffer.concat([...field(vendor), count, ...comments.flatMap(field)]);
}
