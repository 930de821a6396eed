/*
 * Checks over real HTTP and HTTPS how the demo server serves station playlists and what their
 * entries lead to. One server on a free port is shared by the whole suite and reset before each
 * test. Playlist bodies go through the app's own parser, and the addresses it returns are then
 * requested from the same server or compared. The last test sends one request over TLS and one in
 * plain text, then reads the server's log to tell them apart.
 */
import { get as getSecure } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parsePlaylist } from '../src/platform/stream-player/address/playlist-parser';
import { fetchLog } from './http-test-client';
import { startDemoServer, type DemoServer } from './server';

let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer({ port: 0, extras: true });
});
afterAll(() => server.close());
// The reset also clears the request log. Without it, the echo.m3u request of the first test would
// show up in the entries the TLS test compares.
beforeEach(() => fetch(`${server.url}/_demo/reset`, { method: 'POST' }));

/** The status and type an address answers, its body left unread. */
async function head(url: string): Promise<[number, string | null]> {
  // HEAD matters here: the server ends such a response after its headers, while a GET on a mount
  // like lumiere.mp3 would go on streaming.
  const response = await fetch(url, { method: 'HEAD' });
  return [response.status, response.headers.get('content-type')];
}

describe('the playlists', () => {
  // Statuses follow entry order: in lumiere.pls, File1 names a missing loop (404), then the
  // relative File2 and the absolute File3 both reach lumiere.mp3 (200, 200).
  it.each([
    ['lumiere.pls', 'audio/x-scpls', [404, 200, 200]],
    ['echo.m3u', 'audio/x-mpegurl', [200]],
    ['jazz.xspf', 'application/xspf+xml', [200]],
  ])('%s is served as %s with CORS, and its entries answer %j', async (name, type, statuses) => {
    const url = `${server.url}/radio/flux/${name}`;
    const response = await fetch(url);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const parsed = parsePlaylist(await response.text(), url);
    expect(parsed.kind).toBe('entries');
    const entries = parsed.kind === 'entries' ? parsed.entries : [];
    const answers = await Promise.all(entries.map(head));
    expect(answers.map(([status]) => status)).toEqual(statuses);
    for (const [status, entryType] of answers)
      if (status === 200) expect(entryType).toBe('audio/mpeg');
  });

  it('names the entries that can never be streams in the dead one', async () => {
    const url = `${server.url}/radio/flux/morte.m3u`;
    const parsed = parsePlaylist(await (await fetch(url)).text(), url);
    const entries = parsed.kind === 'entries' ? parsed.entries : [];
    // The last two entries are relative in the file, so they take the http scheme of the
    // playlist's address.
    expect(entries.map((entry) => new URL(entry).protocol)).toEqual([
      'mms:',
      'rtsp:',
      'http:',
      'http:',
    ]);
    expect(await head(entries[2]!)).toEqual([200, 'text/html; charset=utf-8']);
    // `morte.m3u` resolves to the playlist itself, so following it would lead round in a circle.
    expect(entries[3]).toBe(url);
  });

  it('leaves out CORS on request, as a stream does', async () => {
    const response = await fetch(`${server.url}/radio/flux/lumiere.pls?cors=0`);
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves the live HLS playlist at an address without an ending, by its type', async () => {
    const bare = await fetch(`${server.url}/radio/hls/vague/live`);
    expect(bare.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(await bare.text()).toMatch(/^#EXTM3U\n#EXT-X-VERSION/);
  });
});

describe('TLS on the same port', () => {
  function getOverTls(path: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const request = getSecure(
        `https://127.0.0.1:${server.port}${path}`,
        // The certificate is made at start and signed by nobody.
        { rejectUnauthorized: false, headers: { 'Sec-Fetch-Dest': 'empty' } },
        (response) => {
          let body = '';
          // Decoding as a stream keeps an accented letter whole when its bytes fall in two chunks.
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      request.on('error', reject);
    });
  }

  it('answers both, and the log tells which each request came over and who asked', async () => {
    const secure = await getOverTls('/radio/flux/echo.m3u');
    expect(secure.status).toBe(200);
    expect(secure.body).toContain('echo.mp3');
    const plain = await fetch(`${server.url}/radio/flux/echo.m3u`, {
      headers: { 'Sec-Fetch-Dest': 'audio' },
    });
    expect(plain.status).toBe(200);
    const entries = (await fetchLog(server.url)).filter((e) => e.path === '/radio/flux/echo.m3u');
    // The order is fixed because the TLS answer is awaited before the plain request starts.
    expect(entries.map(({ tls, dest }) => ({ tls, dest }))).toEqual([
      { tls: true, dest: 'empty' },
      { tls: false, dest: 'audio' },
    ]);
  });
});
