/*
 * Runs the demo server with its extras on and listens to the ICY mount as a player would, over
 * real HTTP. The main test separates audio from metadata in the received stream, notes the audio
 * byte at which each title came, and compares that with the times the server logged for the same
 * listener. Other tests cover the preflight replies and a listener that asks for no metadata. They
 * read the request log to find their own entry, so the reset before each test matters.
 */
import { request } from 'node:http';
import { IcecastMetadataReader } from 'icecast-metadata-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fetchLog, waitFor } from './http-test-client';
import { readFrameHeader } from './mp3-frames';
import { startDemoServer, type DemoServer } from './server';

let server: DemoServer;

beforeAll(async () => {
  // Port 0 lets the system choose a free port; the tests take the address from `server.url`.
  server = await startDemoServer({ port: 0, extras: true });
});
afterAll(() => server.close());
beforeEach(() => fetch(`${server.url}/_demo/reset`, { method: 'POST' }));

const REFRAIN = '/radio/flux/refrain.mp3';

/** A preflight as a page's fetch sends it; its status, or null for an empty reply. */
function preflight(path: string, headers = 'icy-metadata'): Promise<number | null> {
  return new Promise((resolve) => {
    const ask = request(`${server.url}${path}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': headers,
      },
    });
    ask.on('response', (res) => {
      // The body is not needed, but it must be drained for the response to finish.
      res.resume();
      resolve(res.statusCode ?? null);
    });
    // A connection closed without a response surfaces as an error, which is how the empty reply
    // becomes null; any other connection error reads the same.
    ask.on('error', () => resolve(null));
    ask.end();
  });
}

/** Seconds of audio from the first whole frame to each frame start of `audio`. */
function frameStarts(audio: Uint8Array): number[] {
  // A listener can join in the middle of a frame, and audio data can look like a header. An offset
  // therefore counts only if a second header follows exactly one frame length later; the search
  // ends only at such a pair.
  let offset = 0;
  while (!(
    readFrameHeader(audio, offset) &&
    readFrameHeader(audio, offset + readFrameHeader(audio, offset)!.lengthBytes)
  ))
    offset += 1;
  const starts: number[] = [];
  let atS = 0;
  for (;;) {
    const header = readFrameHeader(audio, offset);
    if (!header) return starts;
    starts.push(atS);
    atS += header.samplesPerFrame / header.sampleRateHz;
    offset += header.lengthBytes;
  }
}

describe('the ICY station', () => {
  it('lists Refrain among the extras, on the server’s other name', async () => {
    const document = await (await fetch(`${server.url}/radio/liste.json`)).text();
    expect(document).toContain(`"flux": "http://localhost:${server.port}${REFRAIN}"`);
  });

  it.each<[string, string, number | null]>([
    ['the ICY mount allows Icy-MetaData', REFRAIN, 204],
    ['a usual mount gives the empty reply of stock Icecast 2.4', '/radio/flux/lumiere.mp3', null],
  ])('%s', async (_, path, status) => {
    expect(await preflight(path)).toBe(status);
    const [entry] = await fetchLog(server.url);
    expect([entry!.method, entry!.path, entry!.icyMetadata, entry!.status]).toEqual([
      'OPTIONS',
      path,
      true,
      status,
    ]);
  });

  it('sends no metadata to a listener that does not ask', async () => {
    const response = await fetch(`${server.url}${REFRAIN}`);
    expect(response.headers.get('icy-metaint')).toBeNull();
    // The stream has no end of its own, so the test drops it rather than reading it out.
    await response.body!.cancel();
  });

  it('sends its titles every icy-metaint bytes, where the log says their audio starts', async () => {
    const abort = new AbortController();
    const response = await fetch(`${server.url}${REFRAIN}`, {
      headers: { 'Icy-MetaData': '1' },
      signal: abort.signal,
    });
    const metaInt = Number(response.headers.get('icy-metaint'));
    expect(metaInt).toBe(16_000);
    // Without this header a page from another origin could not read `icy-metaint` from the
    // response.
    expect(response.headers.get('access-control-expose-headers')).toBe('icy-metaint');
    // Latin-1 maps each byte to one character, so the original bytes of a title can be recovered
    // below whatever its encoding.
    const reader = new IcecastMetadataReader({
      icyMetaInt: metaInt,
      icyCharacterEncoding: 'latin1',
    });
    const audio: Uint8Array[] = [];
    const titles: Array<{ text: string; atAudioByte: number }> = [];
    let audioBytes = 0;
    const body = response.body!.getReader();
    // The 64 KiB burst holds four blocks; a title change comes within 6 s.
    while (titles.length < 2) {
      const { value } = await body.read();
      for (const item of reader.iterator(value!)) {
        if (item.stream) {
          audio.push(item.stream);
          audioBytes += item.stream.length;
        } else if (item.metadata.StreamTitle !== undefined) {
          // Counts audio alone, without metadata bytes, so the position can be turned into
          // seconds.
          titles.push({ text: item.metadata.StreamTitle, atAudioByte: audioBytes });
        }
      }
    }
    abort.abort();
    const entry = await waitFor(
      async () => (await fetchLog(server.url)).find((e) => e.icyMetadata),
      'entry',
    );
    expect(entry.icyTitles.map((t) => t.title)).toEqual(
      titles.map(({ text }) => {
        // Read byte for byte: the Latin-1 title as is, the UTF-8 ones decoded again.
        const bytes = Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
        // `fatal` makes invalid UTF-8 throw instead of yielding replacement characters; the throw
        // marks a title sent as Latin-1.
        try {
          return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
        } catch {
          return text;
        }
      }),
    );
    // Each change at the first frame after its block: a frame start, past the block's audio.
    const frameS = 1152 / 44100;
    const starts = frameStarts(Buffer.concat(audio));
    expect(starts[1]).toBeCloseTo(frameS, 9);
    entry.icyTitles.slice(0, titles.length).forEach((change, index) => {
      // A logged time must be a whole number of frames, within rounding error.
      const frames = change.atS / frameS;
      expect(Math.abs(frames - Math.round(frames))).toBeLessThan(1e-6);
      // At 8,000 bytes per second, a title after 16,000 bytes of audio sits at 2 s.
      const blockAtS = titles[index]!.atAudioByte / (64_000 / 8);
      // The byte count includes the partial frame received first, while the logged time starts at
      // the first whole frame, so the difference can be negative by up to one frame (about 26 ms).
      // Waiting for the next frame start after the block can add up to one frame the other way.
      expect(change.atS - blockAtS).toBeGreaterThan(-frameS);
      expect(change.atS - blockAtS).toBeLessThan(frameS);
    });
    // Titles may come only where a block is due, at a multiple of the interval.
    expect(new Set(titles.map((t) => t.atAudioByte % metaInt))).toEqual(new Set([0]));
  }, 20_000);
});
