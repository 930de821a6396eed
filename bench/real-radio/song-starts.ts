// What a listener at the live edge of an Ogg mount gets, and when: a listener kept open for the rig's
// life notes when each page arrives and when each new chain (a new song) begins, with the title in
// its comments. A connection's first page can then be put on this clock, whatever its burst.
import { OggPageReader } from './ogg-pages';

/** A song that started on the stream: the title in its chain's comments, and when it arrived (ms). */
export interface SongStart {
  readonly title: string;
  readonly at: number;
}

/** The `title` of an Ogg comment packet (OpusTags, Vorbis or FLAC's), read from its key=value list. */
function commentTitle(packet: Buffer): string | null {
  let offset: number;
  if (packet.toString('latin1', 0, 8) === 'OpusTags') offset = 8;
  else if (packet.toString('latin1', 1, 7) === 'vorbis') offset = 7;
  // FLAC in Ogg: a metadata block header (type 4, comments) of 4 bytes.
  else if ((packet[0]! & 0x7f) === 4) offset = 4;
  else return null;
  const vendor = packet.readUInt32LE(offset);
  offset += 4 + vendor;
  const count = packet.readUInt32LE(offset);
  offset += 4;
  for (let i = 0; i < count && offset + 4 <= packet.length; i += 1) {
    const length = packet.readUInt32LE(offset);
    const comment = packet.toString('utf8', offset + 4, offset + 4 + length);
    offset += 4 + length;
    const equals = comment.indexOf('=');
    if (comment.slice(0, equals).toLowerCase() === 'title') return comment.slice(equals + 1);
  }
  return null;
}

export interface LiveWatch {
  /** Song starts in order; the first, already playing when the watch began, at -Infinity. */
  readonly starts: readonly SongStart[];
  /**
   * When the live listener had the audio that starts page (serial, granule): the arrival of the page
   * before it in its chain. Null for a page it did not see.
   */
  startOf(serial: number, granule: number): number | null;
  stop(): void;
}

export function watchLive(url: string): LiveWatch {
  const starts: SongStart[] = [];
  const pageStarts = new Map<string, number>();
  const lastArrival = new Map<number, number>();
  const controller = new AbortController();
  const reader = new OggPageReader();
  let chainAt: number | null = null;
  let first = true;
  const read = async () => {
    const response = await fetch(url, { signal: controller.signal });
    const body = response.body!.getReader();
    for (;;) {
      const { value, done } = await body.read();
      if (done) return;
      const arrivedAt = Date.now();
      for (const page of reader.push(value)) {
        pageStarts.set(`${page.serial}:${page.granule}`, lastArrival.get(page.serial) ?? arrivedAt);
        lastArrival.set(page.serial, arrivedAt);
        if (page.first) {
          chainAt = arrivedAt;
        } else if (chainAt !== null) {
          // The comment packet is the first one after the chain's head.
          starts.push({ title: commentTitle(page.body) ?? '', at: first ? -Infinity : chainAt });
          chainAt = null;
          first = false;
        }
      }
    }
  };
  read().catch(() => {});
  return {
    starts,
    startOf: (serial, granule) => pageStarts.get(`${serial}:${granule}`) ?? null,
    stop: () => controller.abort(),
  };
}
