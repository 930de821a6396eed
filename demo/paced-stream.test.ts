/*
 * Runs sendPaced against an in-memory client on a fake clock, so seconds of pacing pass at once
 * and frame counts come out exact. The client records each chunk it is handed and can withhold
 * completion, which stands for a listener that stopped reading. Expected chunks are taken from the
 * same loop object that sendPaced reads.
 */
import { readFileSync } from 'node:fs';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseMp3Loop, readFrameHeader } from './mp3-frames';
import { sendPaced } from './paced-stream';

const loop = parseMp3Loop(readFileSync(new URL('./media/streams/test-loop.mp3', import.meta.url)));
const HEAD_BYTES = 2000; // ten frames of 209 bytes
/**
 * The head start is rounded up to whole frames: 2000 / 209 is about 9.6, so ten go out.
 */
const HEAD_FRAMES = 10;

/** A client whose reading can be held back: its writes complete only once released. */
class Client extends Writable {
  readonly chunks: Buffer[] = [];
  private held: Array<() => void> = [];
  constructor(private holding: boolean) {
    // With a mark of one byte, any chunk fills the buffer, so write() returns false and sendPaced
    // has to wait for 'drain' each time.
    super({ highWaterMark: 1 });
  }
  override _write(chunk: Buffer, _encoding: BufferEncoding, done: () => void) {
    this.chunks.push(chunk);
    if (this.holding) this.held.push(done);
    else done();
  }
  release() {
    this.holding = false;
    for (const done of this.held.splice(0)) done();
  }
  frames(): number {
    const bytes = Buffer.concat(this.chunks);
    let offset = 0;
    let count = 0;
    for (let header = readFrameHeader(bytes, 0); header; header = readFrameHeader(bytes, offset)) {
      offset += header.lengthBytes;
      count += 1;
    }
    // Fails when the bytes end in a cut frame or hold anything that is not a frame.
    expect(offset).toBe(bytes.length);
    return count;
  }
}

const ticks = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  // performance is faked too because sendPaced measures elapsed time with it; setImmediate stays
  // real, so ticks() still works.
  vi.useFakeTimers({
    toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance'],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sendPaced', () => {
  it('sends the head start at once, then whole frames at the bitrate, and ends after the duration', async () => {
    const client = new Client(false);
    const finished = new Promise((resolve) => client.on('finish', resolve));
    sendPaced(client, loop, { headStartBytes: HEAD_BYTES, startFrame: 0, durationMs: 2000 });
    expect(client.frames()).toBe(HEAD_FRAMES);
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.frames()).toBe(HEAD_FRAMES + Math.floor(1000 / loop.frameDurationMs));
    await vi.advanceTimersByTimeAsync(2000);
    await finished;
    // The head start counts towards the duration, so it is not added on top.
    expect(client.frames()).toBe(Math.round(2000 / loop.frameDurationMs));
  });

  it('queues nothing for a client that stops reading, and skips what it missed', async () => {
    const client = new Client(true);
    sendPaced(client, loop, { headStartBytes: HEAD_BYTES, startFrame: 0 });
    expect(client.chunks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(client.chunks).toHaveLength(1);
    expect(client.writableLength).toBe(client.chunks[0]!.length);

    client.release();
    await ticks();
    expect(client.chunks).toHaveLength(2);
    // No more than a head start's worth, ending at the live position.
    const due = HEAD_FRAMES + Math.floor(5000 / loop.frameDurationMs);
    // Ten frames were sent, so due - 10 are owed. All but ten of those are skipped, which moves
    // the position from 10 to due - 10.
    expect(client.chunks[1]!.equals(loop.frames(due - HEAD_FRAMES, HEAD_FRAMES))).toBe(true);
  });

  it('stops sending when the client goes away', async () => {
    const client = new Client(false);
    sendPaced(client, loop, { headStartBytes: HEAD_BYTES, startFrame: 3 });
    expect(client.chunks[0]!.equals(loop.frames(3, HEAD_FRAMES))).toBe(true);
    client.destroy();
    await ticks();
    await vi.advanceTimersByTimeAsync(2000);
    expect(client.chunks).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
