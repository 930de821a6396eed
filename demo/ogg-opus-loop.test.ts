/*
 * Checks the Ogg page code directly, on a file read from disk and on hand-made packet bytes, and
 * then through a running demo server. The mount tests listen over HTTP for a fixed time, hang up,
 * cut the received bytes into pages and compare their numbers. One server is shared by the tests,
 * while each listen opens a connection of its own, so a stream can be checked from its first page.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStream, sleep } from './http-test-client';
import { opusPacketSamples, PACKETS_PER_PAGE } from './ogg-opus-loop';
import {
  OGG_FIRST,
  OGG_LAST,
  oggPackets,
  readOggPage,
  readOggPages,
  type OggPage,
} from './ogg-pages';
import { startDemoServer, type DemoServer } from './server';

const committed = readFileSync(new URL('./media/streams/brise.opus', import.meta.url));
/** The committed loop lasts 8 s: 40 pages of 200 ms. */
const LOOP_PAGES = 40;
/**
 * A 20 ms packet is 960 samples at 48 kHz, so ten packets make 9600 samples, or 200 ms, a page.
 */
const SAMPLES_PER_PAGE = 960 * PACKETS_PER_PAGE;

describe('Ogg pages', () => {
  it('reads the encoder’s own file, its checksums valid, and refuses a page with one byte changed', () => {
    const pages = readOggPages(committed);
    expect(pages[0]!.headerType & OGG_FIRST).toBe(OGG_FIRST);
    expect(pages.at(-1)!.headerType & OGG_LAST).toBe(OGG_LAST);
    const spoilt = Buffer.from(committed);
    // The flipped bit lies past the fixed 27-byte header, so the page start is still recognised
    // and the checksum has to catch the change.
    spoilt[pages[0]!.lengthBytes + 40]! ^= 0x01;
    expect(() => readOggPage(spoilt, pages[0]!.lengthBytes)).toThrow(/checksum/);
  });

  it.each([
    ['SILK 10 ms, one frame', [0x00], 480],
    ['SILK 60 ms, one frame', [0x18], 2880],
    ['hybrid 20 ms, two frames', [0x69], 1920],
    ['CELT 2.5 ms, one frame', [0x80], 120],
    ['CELT 20 ms, one frame', [0xf8], 960],
    ['CELT 20 ms, three frames (code 3)', [0xfb, 0x03], 2880],
  ])('counts the samples of an Opus packet: %s', (_, bytes, samples) => {
    // 0x69 gives config 13 and code 1, hence two frames of 20 ms: 2 * 20 * 48 = 1920. 0xfb has
    // code 3, so the second byte holds the frame count: 3 * 20 * 48 = 2880.
    expect(opusPacketSamples(Uint8Array.from(bytes))).toBe(samples);
  });
});

let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());

/** The whole pages at the start of what a listener received. */
function pagesOf(bytes: Buffer): OggPage[] {
  const pages: OggPage[] = [];
  // The truncated error is the normal way out, even when the bytes stop exactly between two pages:
  // too little room for a header counts as truncated.
  for (let offset = 0; ;) {
    let page: OggPage;
    try {
      page = readOggPage(bytes, offset);
    } catch (error) {
      // The connection was closed in the middle of the last page.
      if (/truncated/.test((error as Error).message)) break;
      throw error;
    }
    pages.push(page);
    offset += page.lengthBytes;
  }
  return pages;
}

async function listen(path: string, ms: number) {
  const stream = openStream(`${server.url}${path}`);
  await sleep(ms);
  stream.close();
  return stream;
}

describe('the endless Ogg mount', { timeout: 20_000 }, () => {
  it.each([['/radio/flux/ogglive'], ['/radio/flux/ogglive.ogg']])(
    '%s sends one logical stream whose numbering goes on across the loop point',
    async (path) => {
      const stream = await listen(path, 500);
      expect(stream.headers()).toMatchObject({
        'content-type': 'application/ogg',
        'cache-control': 'no-store',
      });
      expect(stream.headers()).not.toHaveProperty('content-length');
      const pages = pagesOf(stream.bytes());
      const [head, tags, ...audio] = pages;
      expect(head!.headerType).toBe(OGG_FIRST);
      expect(oggPackets([head!])[0]!.toString('latin1', 0, 8)).toBe('OpusHead');
      expect(oggPackets([tags!])[0]!.toString('latin1', 0, 8)).toBe('OpusTags');
      expect([head!.granule, tags!.granule]).toEqual([0n, 0n]);

      // The head start alone holds more than one loop.
      expect(audio.length).toBeGreaterThan(LOOP_PAGES + 5);
      expect(new Set(pages.map((page) => page.serial)).size).toBe(1);
      audio.forEach((page, i) => {
        expect(page.sequence).toBe(i + 2);
        // A granule position marks the end of its page, so the first audio page already stands at
        // 9600.
        expect(page.granule).toBe(BigInt((i + 1) * SAMPLES_PER_PAGE));
        expect(page.headerType).toBe(0);
      });
      // A loop later, the same audio under new numbers.
      expect(audio[LOOP_PAGES + 3]!.pieces).toEqual(audio[3]!.pieces);
      // One loop is 40 * 9600 = 384000 samples, the full 8 s.
      expect(audio[LOOP_PAGES + 3]!.granule - audio[3]!.granule).toBe(
        BigInt(LOOP_PAGES * SAMPLES_PER_PAGE),
      );
    },
  );

  it('numbers each listener’s stream from its own start, and paces it at the bitrate', async () => {
    const early = await listen('/radio/flux/ogglive?burst=0', 2100);
    const pages = pagesOf(early.bytes());
    expect(pages[0]!.sequence).toBe(0);
    // Page 2 is the first audio page; its position counts from this listener's start, wherever the
    // loop stood then.
    expect(pages[2]!.granule).toBe(BigInt(SAMPLES_PER_PAGE));
    // About 2 s of 200 ms pages, with the second that a slow client may lag.
    expect(pages.length - 2).toBeGreaterThanOrEqual(8);
    expect(pages.length - 2).toBeLessThanOrEqual(18);
  });
});
