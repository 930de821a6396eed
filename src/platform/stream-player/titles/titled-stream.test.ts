/*
 * Feeds a hand-built ICY body into `TitledStream` and checks when it takes over, waits or gives
 * up. Numbered synthetic frames stand for the live source: the plain connection has appended 0 to
 * 19, so a correct takeover continues at frame 20 on the byte. `setup` owns the body's controller
 * and records titles and cancellation; tests send bytes, let the read loop run, then ask for the
 * splice with a clock they pass in.
 */
import { IcecastMetadataReader } from 'icecast-metadata-js';
import { describe, expect, it } from 'vitest';
import { concatAll } from '../formats/frame-sync';
import { AppendedFrames } from '../formats/splice-point';
import { MAX_HELD_BYTES, SPLICE_LIMIT_MS, TitledStream, type Splice } from './titled-stream';

// MPEG-1 Layer III, 128 kbit/s, 44.1 kHz: 417-byte frames of 1152 samples.
const HEADER = [0xff, 0xfb, 0x90, 0x44];
const FRAME_BYTES = 417;
const FRAME_S = 1152 / 44100;
/**
 * Not a multiple of 417, so metadata blocks land inside frames and must be removed before frames
 * can be matched.
 */
const META_INT = 4000;

/** Frame `index` of the live source: a header, then audio that only that frame holds. */
function frame(index: number): Uint8Array {
  // The modulus keeps audio bytes at 250 or below, so 0xff, which opens a frame's sync word,
  // occurs only in the header.
  const bytes = Uint8Array.from({ length: FRAME_BYTES }, (_, at) => (index * 7 + at * 13) % 251);
  bytes.set(HEADER);
  return bytes;
}

const frames = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => frame(from + i));

/** The source's frames from `from`, as a server sends them to a listener that asked: a block every META_INT bytes. */
function icyBody(from: number, to: number, titles: Record<number, string>): Uint8Array {
  const audio = concatAll(frames(from, to));
  const parts: Uint8Array[] = [];
  // Blocks count from 1: `titles[1]` follows the first 4000 audio bytes. No block follows the
  // final piece.
  for (let at = 0, block = 1; at < audio.length; at += META_INT, block += 1) {
    parts.push(audio.subarray(at, at + META_INT));
    if (at + META_INT >= audio.length) break;
    const text = titles[block];
    // A zero length byte is an empty block: the title has not changed.
    if (text === undefined) parts.push(Uint8Array.of(0));
    else {
      const bytes = new TextEncoder().encode(`StreamTitle='${text}';`);
      // One length byte, in units of 16, then the text padded with zeros. For `Un` the text is 17
      // bytes, so it takes 32, the array has 33 and the length byte is 2.
      const padded = new Uint8Array(1 + Math.ceil(bytes.length / 16) * 16);
      padded[0] = (padded.length - 1) / 16;
      padded.set(bytes, 1);
      parts.push(padded);
    }
  }
  return concatAll(parts);
}

/**
 * A timer task runs after the pending promise callbacks, so the read loop has taken in what was
 * queued before the test goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(startMs = 0) {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    // `start` runs inside the stream's constructor, so `controller` is set before `send` can use
    // it.
    start: (c) => void (controller = c),
    cancel: () => void (cancelled = true),
  });
  const reported: Array<[string | null, number]> = [];
  const titled = new TitledStream(
    { body, metaInt: META_INT, Reader: IcecastMetadataReader },
    (title, atS) => reported.push([title, atS]),
    startMs,
  );
  // The plain connection appended the source's frames 0 to 19, from media time 0.
  const appended = new AppendedFrames();
  appended.add(concatAll(frames(0, 20)), 'mp3');
  const send = async (bytes: Uint8Array, size = 1500) => {
    for (let at = 0; at < bytes.length; at += size)
      controller.enqueue(bytes.subarray(at, at + size));
    await tick();
  };
  // The buffer end is that of frame 19, which puts the source's frame 0 at media time 0; `songs`
  // relies on this to turn times back into frame numbers.
  const splice = (nowMs = startMs) => titled.trySplice(appended.last, 'mp3', 20 * FRAME_S, nowMs);
  /** Each song at the source's frame where it starts. */
  const songs = () => reported.map(([title, atS]) => [title, Math.round(atS / FRAME_S)]);
  return {
    titled,
    send,
    splice,
    songs,
    end: () => controller.close(),
    cancelled: () => cancelled,
  };
}

/** Reads the body after the splice until `count` frames have come, pushing each read. */
async function framesAfter(titled: TitledStream, splice: Splice, count: number) {
  // The first run came out of the held bytes and is not pushed again. Later reads must go through
  // `push`, which removes metadata and any frames the plain connection had already appended.
  const runs = [splice.firstRun.bytes];
  let bytes = splice.firstRun.bytes.length;
  while (bytes < count * FRAME_BYTES) {
    const { done, value } = await splice.body.read();
    if (done) break;
    const run = titled.push(value);
    runs.push(run.bytes);
    bytes += run.bytes.length;
    // Holds only if a run is made of whole frames and its duration was recounted after a cut.
    expect(run.durationS).toBeCloseTo((run.bytes.length / FRAME_BYTES) * FRAME_S, 9);
  }
  return concatAll(runs).subarray(0, count * FRAME_BYTES);
}

describe('TitledStream', () => {
  it.each<[string, number, number]>([
    // Its first byte in the source, how far it has read when asked.
    ['ahead of the plain connection (a burst)', 6, 26],
    ['level with it', 8, 20],
    ['a few frames behind it', 4, 17],
  ])(
    '%s: takes over from the source’s frame 20, and its songs fall where their audio is',
    async (_, from, readTo) => {
      const { titled, send, splice, songs } = setup();
      const body = icyBody(from, 60, { 1: 'Un', 3: 'Deux' });
      // Measured without titles, while the body sent has a 33-byte title block where this has one
      // byte. The audio therefore stops 32 bytes short of frame `readTo`, in the middle of a
      // frame.
      const sentUpTo = icyBody(from, readTo, {}).length;
      await send(body.subarray(0, sentUpTo));
      const outcome = splice();
      if (typeof outcome === 'string') throw new Error(`no splice: ${outcome}`);
      // All chunks are queued before `send` first awaits. The body is never closed, but it runs to
      // frame 59, enough for the 30 frames wanted.
      const rest = send(body.subarray(sentUpTo));
      expect(await framesAfter(titled, outcome, 30)).toEqual(concatAll(frames(20, 50)));
      await rest;
      // A block after every 4000 bytes of audio: the song starts at the frame after the block.
      const startOf = (block: number) => from + Math.ceil((block * META_INT) / FRAME_BYTES);
      // Block 1 is read before the takeover and block 3 after it, so both ways of reporting are
      // covered. From frame 6, 4000 / 417 rounds up to 10 and 12000 / 417 to 29, giving frames 16
      // and 35.
      expect(songs()).toEqual([
        ['Un', startOf(1)],
        ['Deux', startOf(3)],
      ]);
    },
  );

  it('waits while the place is not there, and gives up after its time limit', async () => {
    const { send, splice, cancelled } = setup(1000);
    // Starts at frame 30, past everything appended, so no splice point exists. The limit itself
    // still waits, one millisecond more drops, and the drop is final.
    await send(icyBody(30, 45, {}));
    expect(splice(1000 + SPLICE_LIMIT_MS)).toBe('wait');
    expect(splice(1001 + SPLICE_LIMIT_MS)).toBe('drop');
    expect(cancelled()).toBe(true);
    expect(splice(1002 + SPLICE_LIMIT_MS)).toBe('drop');
  });

  it('gives up once it has held more than its bounded read', async () => {
    const { send, splice, cancelled } = setup();
    // 1258 frames are the first to exceed 512 KiB; ten more make 528,756 bytes. The read loop
    // itself cancels, before any splice is asked for.
    const frameCount = Math.ceil(MAX_HELD_BYTES / FRAME_BYTES) + 10;
    await send(icyBody(100, 100 + frameCount, {}), 64 * 1024);
    expect(cancelled()).toBe(true);
    expect(splice()).toBe('drop');
  });

  it('gives up when it ends before taking over, and when it is dropped', async () => {
    const ended = setup();
    await ended.send(icyBody(30, 40, {}));
    ended.end();
    // The loop needs this turn to see the end of the body and drop itself.
    await tick();
    expect(ended.splice()).toBe('drop');

    const dropped = setup();
    await dropped.send(icyBody(30, 40, {}));
    dropped.titled.drop();
    expect(dropped.cancelled()).toBe(true);
    expect(dropped.splice()).toBe('drop');
  });

  it('gives up on frames of another format than the plain connection’s', async () => {
    const { titled, send } = setup();
    await send(icyBody(10, 30, {}));
    // The format is compared before any search, so an empty list of appended frames is enough
    // here.
    expect(titled.trySplice([], 'adts', 0, 0)).toBe('drop');
  });
});
