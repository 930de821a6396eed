// Ogg pages out of a byte stream that arrives in pieces, as Icecast sends them (whole pages, from a
// page boundary; anything before the first capture pattern is skipped).

export interface OggPage {
  /** The first page of a chain (beginning of stream). */
  readonly first: boolean;
  readonly serial: number;
  /** Samples at the end of the page, in its chain; -1 when no packet ends on it. */
  readonly granule: number;
  readonly body: Buffer;
}

const BOS = 0x02;

export class OggPageReader {
  #buffered = Buffer.alloc(0);

  push(chunk: Uint8Array): OggPage[] {
    this.#buffered = Buffer.concat([this.#buffered, chunk]);
    const pages: OggPage[] = [];
    for (;;) {
      const data = this.#buffered;
      if (data.length < 27) break;
      if (data.toString('latin1', 0, 4) !== 'OggS') {
        const next = data.indexOf('OggS', 1, 'latin1');
        this.#buffered = next < 0 ? data.subarray(data.length - 3) : data.subarray(next);
        if (next < 0) break;
        continue;
      }
      const segments = data[26]!;
      if (data.length < 27 + segments) break;
      let bodyLength = 0;
      for (let i = 0; i < segments; i += 1) bodyLength += data[27 + i]!;
      const end = 27 + segments + bodyLength;
      if (data.length < end) break;
      pages.push({
        first: (data[5]! & BOS) !== 0,
        serial: data.readUInt32LE(14),
        granule: Number(data.readBigInt64LE(6)),
        body: data.subarray(27 + segments, end),
      });
      this.#buffered = data.subarray(end);
    }
    return pages;
  }
}
