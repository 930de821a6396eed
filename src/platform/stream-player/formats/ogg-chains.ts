// Ogg pages as they arrive, and the chains they form: a radio server starts a new chain (a new
// serial number, new header packets) at each song, so each chain's comment header names its song.
import { commentPacketTitle } from '../titles/stream-comments';
import { concatAll } from './frame-sync';

const HEADER_BYTES = 27;

const FIRST_PAGE = 0x02;

export interface OggPage {
  /** The whole page, header included. */
  readonly bytes: Uint8Array;
  readonly serial: number;
  /** Begins its logical stream (a chain's first page). */
  readonly first: boolean;
  /** The packets or pieces of packets the page carries, by its lacing values. */
  readonly pieces: readonly Uint8Array[];
  /** Whether the last piece ends its packet (false: it goes on in the next page). */
  readonly lastPieceEnds: boolean;
}

function isCapture(bytes: Uint8Array, at: number): boolean {
  return (
    bytes[at] === 0x4f && // O
    bytes[at + 1] === 0x67 && // g
    bytes[at + 2] === 0x67 && // g
    bytes[at + 3] === 0x53 && // S
    bytes[at + 4] === 0
  );
}

/** Cuts a byte stream into whole pages, keeping a page split across reads until its end arrives. */
export class OggPageReader {
  #pending = new Uint8Array(0);
  #skippedBytes = 0;

  /** Bytes dropped where no page began. */
  get skippedBytes(): number {
    return this.#skippedBytes;
  }

  push(chunk: Uint8Array): OggPage[] {
    const data = this.#pending.length > 0 ? concatAll([this.#pending, chunk]) : chunk;
    const pages: OggPage[] = [];
    let at = 0;
    while (at + HEADER_BYTES <= data.length) {
      if (!isCapture(data, at)) {
        const next = findCapture(data, at + 1);
        this.#skippedBytes += next - at;
        at = next;
        continue;
      }
      const segments = data[at + 26]!;
      const bodyAt = at + HEADER_BYTES + segments;
      if (bodyAt > data.length) break;
      const lacing = data.subarray(at + HEADER_BYTES, bodyAt);
      const end = bodyAt + lacing.reduce((sum, value) => sum + value, 0);
      if (end > data.length) break;
      pages.push(readPage(data.slice(at, end), segments));
      at = end;
    }
    this.#pending = data.slice(at);
    return pages;
  }
}

/** The next place a page may begin, or where the search must wait for more bytes. */
function findCapture(data: Uint8Array, from: number): number {
  for (let at = from; at < data.length; at += 1) {
    if (data[at] !== 0x4f) continue;
    if (at + 5 > data.length || isCapture(data, at)) return at;
  }
  return data.length;
}

function readPage(bytes: Uint8Array, segments: number): OggPage {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pieces: Uint8Array[] = [];
  let pieceAt = HEADER_BYTES + segments;
  let at = pieceAt;
  for (let i = 0; i < segments; i += 1) {
    const value = bytes[HEADER_BYTES + i]!;
    at += value;
    if (value < 255) {
      pieces.push(bytes.subarray(pieceAt, at));
      pieceAt = at;
    }
  }
  const lastPieceEnds = segments === 0 || bytes[HEADER_BYTES + segments - 1]! < 255;
  if (!lastPieceEnds) pieces.push(bytes.subarray(pieceAt, at));
  return {
    bytes,
    serial: view.getUint32(14, true),
    first: (bytes[5]! & FIRST_PAGE) !== 0,
    pieces,
    lastPieceEnds,
  };
}

export type OggCodec = 'opus' | 'vorbis' | 'flac';

/** Packets that end on the page. */
function endedPackets(page: OggPage): number {
  return page.pieces.length - (page.lastPieceEnds ? 0 : 1);
}

function identify(packet: Uint8Array): OggCodec | null {
  const head = String.fromCharCode(...packet.subarray(0, 8));
  if (head === 'OpusHead') return 'opus';
  if (head.startsWith('\x01vorbis')) return 'vorbis';
  if (head.startsWith('\x7fFLAC')) return 'flac';
  return null;
}

/** One chain (one song): its audio stream's serial and codec, and its song once read. */
export interface OggChain {
  readonly serial: number;
  readonly codec: OggCodec;
  /** Undefined until its comment header is whole; null when it names no song. */
  readonly title: string | null | undefined;
}

/** What a page is to the chain it belongs to. */
export interface ChainedPage {
  readonly page: OggPage;
  /** The chain this page begins. */
  readonly starts?: OggChain;
  /** The audio stream of a chain (not a skeleton or other stream beside it). */
  readonly audio: boolean;
  /** Part of an Opus comment header: it carries no sound and the wrapper need not see it. */
  readonly comment: boolean;
  /** Carries the chain's header packets, which a new parser must be told before its audio. */
  readonly header: boolean;
}

/** Header packets before a chain's audio: Vorbis has a setup header after its comments. */
const HEADER_PACKETS: Readonly<Record<OggCodec, number>> = { opus: 2, vorbis: 3, flac: 2 };

interface Chain extends OggChain {
  title: string | null | undefined;
  /** Packets of the audio stream completed so far, up to the comment header. */
  packets: number;
  /** Packets of the audio stream completed so far, up to its last header packet. */
  headerPackets: number;
  open: Uint8Array[];
}

/**
 * Follows the chains of an Ogg stream: the first pages of a group begin a chain, whose audio stream
 * is the one with a known identification header; its second packet is the comment header.
 */
export class OggChains {
  #chain: Chain | null = null;
  #previousFirst = false;
  readonly #onTitle: (serial: number, title: string | null) => void;

  /** `onTitle` hears each chain's song once its comment header is whole. */
  constructor(onTitle: (serial: number, title: string | null) => void = () => {}) {
    this.#onTitle = onTitle;
  }

  take(page: OggPage): ChainedPage {
    const startsGroup = page.first && !this.#previousFirst;
    this.#previousFirst = page.first;
    if (page.first) {
      const codec = identify(page.pieces[0] ?? new Uint8Array(0));
      if (startsGroup) this.#chain = null;
      if (codec && !this.#chain) {
        const chain: Chain = {
          serial: page.serial,
          codec,
          title: undefined,
          packets: 1,
          headerPackets: endedPackets(page),
          open: [],
        };
        this.#chain = chain;
        return { page, starts: chain, audio: true, comment: false, header: true };
      }
    }
    const chain = this.#chain;
    if (!chain || chain.serial !== page.serial)
      return { page, audio: false, comment: false, header: false };
    const header = chain.headerPackets < HEADER_PACKETS[chain.codec];
    if (header) chain.headerPackets += endedPackets(page);
    if (chain.packets >= 2) return { page, audio: true, comment: false, header };
    this.#collectComment(chain, page);
    return { page, audio: true, comment: chain.codec === 'opus', header };
  }

  #collectComment(chain: Chain, page: OggPage): void {
    page.pieces.forEach((piece, index) => {
      if (chain.packets >= 2) return;
      chain.open.push(piece);
      if (index === page.pieces.length - 1 && !page.lastPieceEnds) return;
      const packet = concatAll(chain.open);
      chain.open = [];
      chain.packets = 2;
      chain.title = commentPacketTitle(packet) ?? null;
      this.#onTitle(chain.serial, chain.title);
    });
  }
}
