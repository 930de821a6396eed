/*
 * Drives one running demo server over real HTTP and checks its answers: the station document,
 * paced MP3 and AAC streams, live HLS and DASH, and the control API that makes them misbehave. A
 * single server, started on a free port, serves the whole file apart from the last test, so state
 * is shared: settings, log and open streams. A reset before each test puts settings back to normal
 * and empties the log, but leaves ordinary open streams running, so a test closes those it opens.
 * Many checks compare byte counts or segment numbers with elapsed time, and their bounds leave
 * room for a slow machine.
 */
import { get } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseStations } from '../src/directory/parse-stations';
import { fetchLog, openStream as openUrl, postControl, sleep } from './http-test-client';
import { readFrameHeader } from './mp3-frames';
import { HEAD_START_BYTES, startDemoServer, type DemoServer } from './server';

/**
 * Assigned in beforeAll, after the describe bodies have run. Anything built from its address is
 * therefore a function, read inside a test; a constant at describe level would find it undefined.
 */
let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
// Also destroys streams that a failed test left open.
afterAll(() => server.close());
// Requests under /_demo/ are answered before the log opens an entry, so after this reset the log
// is empty and its entry 0 is the first request of the test itself.
beforeEach(() => fetch(`${server.url}/_demo/reset`, { method: 'POST' }));

/**
 * 64 kbit/s, the bitrate of the test loop: 8000 bytes for each second of audio.
 */
const BYTES_PER_S = 64_000 / 8;

/**
 * The body is unknown rather than a settings type, so that tests can also send malformed ones.
 */
const control = (path: string, body: unknown) => postControl(server.url, path, body);
const log = () => fetchLog(server.url);
const openStream = (path: string) => openUrl(`${server.url}${path}`);

/** The run of whole frames from the first header that another follows, and what is on either side. */
function frameChain(bytes: Buffer): { skipped: number; frames: number; leftover: number } {
  let skipped = 0;
  // One header is not enough: audio data can hold the same bits by chance. An offset counts once a
  // second header stands exactly where the first says its frame ends. If no offset does, skipped
  // reaches the end of the bytes.
  for (; skipped < bytes.length; skipped += 1) {
    const header = readFrameHeader(bytes, skipped);
    if (header && readFrameHeader(bytes, skipped + header.lengthBytes)) break;
  }
  let offset = skipped;
  let frames = 0;
  for (;;) {
    const header = readFrameHeader(bytes, offset);
    // A frame whose header is there but whose last bytes are not is left uncounted, and its bytes
    // go to leftover. With 209-byte frames, 518 bytes from the first header give 2 frames and a
    // leftover of 100.
    if (!header || offset + header.lengthBytes > bytes.length) break;
    offset += header.lengthBytes;
    frames += 1;
  }
  return { skipped, frames, leftover: bytes.length - offset };
}

describe('the station document', () => {
  it('is a JSON array served with open CORS and no caching', async () => {
    const response = await fetch(`${server.url}/radio/liste.json`, {
      headers: { Origin: 'http://127.0.0.1:5173' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('cache-control')).toBe('no-store');
    // Read as text before parsing, because JSON.parse would turn the large id 9007199254740993
    // (2^53 + 1) into 9007199254740992 and the check on its digits would have nothing to look at.
    const text = await response.text();
    const stations = JSON.parse(text) as Array<Record<string, unknown>>;
    expect(Array.isArray(stations)).toBe(true);
    expect(stations.length).toBeGreaterThanOrEqual(9);
    // Written as an integer literal that no double can hold.
    expect(text).toMatch(/"id": 9007199254740993\b/);
  });

  // Ids come back as bigint, which keeps 9007199254740993 apart from its neighbours. The list also
  // fixes the order of the stations: the large id is ninth, before 10.
  it("is accepted by the app's parser, every id exact", async () => {
    const base = `${server.url}/radio/`;
    const stations = await parseStations(await (await fetch(`${base}liste.json`)).text(), base);
    expect(stations.map((s) => s.id)).toEqual([
      1n,
      2n,
      3n,
      4n,
      5n,
      6n,
      7n,
      8n,
      9007199254740993n,
      10n,
    ]);
    // Stations 4, 5 and 7 each lack a logo in a different way (no key, null, empty string), and
    // the parser turns all three into null.
    expect(stations.filter((s) => s.logoUrl === null).map((s) => s.id)).toEqual([4n, 5n, 7n]);
    expect(stations[0]).toMatchObject({
      streamUrl: `${base}flux/lumiere.mp3`,
      logoUrl: `${base}logos/lumiere.png`,
    });
    expect(stations[2]).toMatchObject({
      streamUrl: `${base}hls/vague/live.m3u8`,
      logoUrl: `${base}logos/vague.svg`,
    });
  });

  it('covers the edges: relative and absolute addresses, missing, null and empty logos', async () => {
    const stations = (await (await fetch(`${server.url}/radio/liste.json`)).json()) as Array<
      Record<string, unknown>
    >;
    const flux = stations.map((s) => s.flux as string);
    expect(flux.some((f) => f.startsWith(`${server.url}/radio/`))).toBe(true);
    // An address with no scheme in front is relative to the document's own URL.
    expect(flux.some((f) => !/^[a-z]+:/.test(f))).toBe(true);
    expect(flux.some((f) => f.endsWith('.m3u8'))).toBe(true);
    expect(stations.some((s) => !('logo' in s))).toBe(true);
    expect(stations.some((s) => s.logo === null)).toBe(true);
    expect(stations.some((s) => s.logo === '')).toBe(true);
    // At least one station carries a key beyond the four known ones, so a reader has to tolerate
    // extra fields.
    expect(
      stations.some((s) => Object.keys(s).some((k) => !['id', 'nom', 'flux', 'logo'].includes(k))),
    ).toBe(true);
    const names = stations.map((s) => s.nom as string);
    expect(names.some((n) => n.startsWith('É'))).toBe(true);
    expect(names.some((n) => /^\p{Extended_Pictographic}/u.test(n))).toBe(true);
    // Length here counts UTF-16 units, so an emoji outside the basic plane counts as two.
    expect(Math.max(...names.map((n) => n.length))).toBeGreaterThan(60);
  });

  // Asks for each station's stream and logo in turn and reduces them to one line of text, so that
  // a failure shows the station's name beside what it answered.
  it('points at streams and logos that answer as their stations mean to', async () => {
    const base = `${server.url}/radio/`;
    const stations = (await (await fetch(`${base}liste.json`)).json()) as Array<
      Record<string, unknown>
    >;
    const answers: string[] = [];
    for (const station of stations) {
      const controller = new AbortController();
      // fetch resolves once the headers are in, so an endless stream gives its status and type
      // here without its body being read.
      const stream = await fetch(new URL(station.flux as string, base), {
        signal: controller.signal,
      });
      const logo =
        typeof station.logo === 'string' && station.logo !== ''
          ? await fetch(new URL(station.logo, base))
          : null;
      answers.push(
        `${station.nom}: ${stream.status} ${stream.headers.get('content-type')}, logo ${logo ? `${logo.status} ${logo.headers.get('content-type')}` : 'none'}`,
      );
      // The endless streams would otherwise stay open on the shared server, where a later test
      // counts the streams it drops. The logo is finite, so its body is simply read to the end.
      controller.abort();
      await logo?.arrayBuffer();
    }
    // The seventh name is taken from the document itself, so for that station only the answers are
    // checked. Two failures are meant: a logo that answers 404 and a stream that answers 503.
    expect(answers).toEqual([
      'Radio Lumière: 200 audio/mpeg, logo 200 image/png',
      'Onde Bleue: 200 audio/mpeg, logo 200 image/png',
      'Vague en direct: 200 application/vnd.apple.mpegurl, logo 200 image/svg+xml',
      'Écho des Vallées: 200 audio/mpeg, logo none',
      '🎷 Jazz de Minuit: 200 audio/mpeg, logo none',
      'Logo Perdu: 200 audio/mpeg, logo 404 text/plain; charset=utf-8',
      `${stations[6]!.nom}: 200 audio/mpeg, logo none`,
      'Silence Radio: 503 text/plain; charset=utf-8, logo 200 image/png',
      'Nuit Blanche: 200 audio/mpeg, logo 200 image/png',
      'Courte Antenne: 200 audio/mpeg, logo 200 image/png',
    ]);
  });
});

describe('endless MP3', () => {
  // Takes two readings of one stream. At 300 ms the count shows that the 65,536 bytes of head
  // start came at once; at 2 s it shows the pace that followed.
  it('sends a head start at once, then paces at the bitrate, in whole frames across the loop point', async () => {
    const stream = openStream('/test/endless.mp3');
    await sleep(300);
    const early = stream.bytes().length;
    await sleep(1700);
    const bytes = stream.bytes();
    stream.close();

    expect(stream.headers()).toMatchObject({
      'content-type': 'audio/mpeg',
      'cache-control': 'no-store',
      'access-control-allow-origin': '*',
    });
    // A response without an end has no length to announce.
    expect(stream.headers()).not.toHaveProperty('content-length');
    expect(early).toBeGreaterThanOrEqual(HEAD_START_BYTES);
    // Pacing adds about 2400 bytes in 300 ms; the bound allows 4000, so a head start sent twice,
    // or an unpaced stream, fails.
    expect(early).toBeLessThan(HEAD_START_BYTES + 0.5 * BYTES_PER_S);
    // The head start plus 2 s at 8000 B/s, with room for the 100 ms ticks and a busy machine.
    expect(bytes.length).toBeGreaterThan(HEAD_START_BYTES + 1.6 * BYTES_PER_S);
    // Expected is 65,536 + 16,000 = 81,536 bytes; the two bounds are 78,336 and 84,736.
    expect(bytes.length).toBeLessThan(HEAD_START_BYTES + 2.4 * BYTES_PER_S);
    // The test loop lasts 2 s, so this much audio wraps round it more than once.
    // It starts inside a frame, as a radio server's bytes do, then keeps to whole frames.
    const { skipped, frames, leftover } = frameChain(bytes);
    // The server starts between 1 byte into a frame and its last byte, so what comes before the
    // next header is at least one byte and less than a whole frame. At 64 kbit/s and 44.1 kHz a
    // frame is 208 or 209 bytes, hence at most 208.
    expect(skipped).toBeGreaterThan(0);
    expect(skipped).toBeLessThan(209);
    // A frame lasts about 26.2 ms, so two rounds of the 2 s loop are about 153 frames. An unbroken
    // chain longer than that has crossed the loop point, and a bad join there would have ended the
    // count early.
    expect(frames).toBeGreaterThan(2 * (2 / 0.0262));
    // What remains is at most the one frame still on its way when the stream was closed.
    expect(leftover).toBeLessThan(210);
  });

  it('starts the frame-aligned station on a frame', async () => {
    const stream = openStream('/radio/flux/onde-bleue.mp3');
    await sleep(300);
    stream.close();
    const { skipped, frames } = frameChain(stream.bytes());
    expect(skipped).toBe(0);
    expect(frames).toBeGreaterThan(100);
  });

  it.each([
    ['the control API', '/test/endless.mp3', { burst: false }],
    ['the stream’s query', '/test/endless.mp3?burst=0', null],
  ])('sends no head start when %s says so', async (_, path, settings) => {
    // Rows with null settings leave the control API alone, so there the query does the work by
    // itself. The setting made here lasts until the next reset.
    if (settings) await control('streams', settings);
    const stream = openStream(path);
    await sleep(1000);
    stream.close();
    // About one second of audio at the bitrate, far from the 64 KiB head start.
    expect(stream.bytes().length).toBeGreaterThan(0.5 * BYTES_PER_S);
    // One second is 8000 bytes; the bounds are 4000 and 12,800, and a head start of 65,536 would
    // overshoot them at once.
    expect(stream.bytes().length).toBeLessThan(1.6 * BYTES_PER_S);
  });

  it.each([
    ['the control API', '/radio/flux/lumiere.mp3', { cors: false }],
    ['the stream’s query', '/radio/flux/lumiere.mp3?cors=0', null],
    ['the control API, on an error answer', '/radio/flux/absente.mp3', { cors: false }],
  ])('leaves out the CORS header when %s says so', async (_, path, settings) => {
    if (settings) await control('streams', settings);
    // HEAD gives the headers of an endless stream without leaving one open.
    const response = await fetch(`${server.url}${path}`, { method: 'HEAD' });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    // The setting concerns streams alone: the station document keeps its header, or a page could
    // not read the list at all.
    const document = await fetch(`${server.url}/radio/liste.json`);
    expect(document.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('serves the AAC station as ADTS frames', async () => {
    const stream = openStream('/radio/flux/ressac.aac');
    await sleep(300);
    stream.close();
    expect(stream.headers()).toMatchObject({ 'content-type': 'audio/aac' });
    const bytes = stream.bytes();
    let at = 0;
    // The listener joins inside a frame, so this looks for the first ADTS sync. The mask keeps the
    // last four sync bits and the two layer bits, which are zero in ADTS: 0xf1 and 0xf9 both give
    // 0xf0, while 0xfb, common in MP3, gives 0xf2 and is passed over.
    while (!(bytes[at] === 0xff && (bytes[at + 1]! & 0xf6) === 0xf0)) at += 1;
    // Up to 1024 bytes may be lost to the partial frame, leaving more than 64,512 from the sync
    // on.
    expect(bytes.length - at).toBeGreaterThan(HEAD_START_BYTES - 1024);
  });

  it('answers HEAD on an endless stream with its headers and ends', async () => {
    const response = await fetch(`${server.url}/radio/flux/lumiere.mp3`, { method: 'HEAD' });
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'audio/mpeg']);
    expect(await response.text()).toBe('');
    // An entry gets closedAt when its response closes, so a number here means the server did not
    // start the endless body for a HEAD.
    expect((await log())[0]!.closedAt).toEqual(expect.any(Number));
  });

  it('ends /test/ends.mp3 cleanly after 4 s of audio', async () => {
    const stream = openStream('/test/ends.mp3');
    expect(await stream.outcome).toBe('ended');
    const { frames, leftover } = frameChain(stream.bytes());
    expect(leftover).toBe(0);
    // A frame holds 1152 samples, about 26.1 ms. Closeness to one decimal means less than 0.05 s
    // off, so 152 to 155 whole frames pass.
    expect(frames * (1152 / 44_100)).toBeCloseTo(4, 1);
  });

  it('cuts /test/cut.mp3 in the middle of a frame at its end', async () => {
    const stream = openStream('/test/cut.mp3');
    expect(await stream.outcome).toBe('ended');
    // The response itself ends normally; only the audio is cut. The 100 extra bytes are fewer than
    // a frame, so they show up as leftover instead of being counted.
    expect(frameChain(stream.bytes()).leftover).toBe(100);
  });

  it('paces a finite station to the end of its audio, then ends', async () => {
    const stream = openStream('/radio/flux/courte.mp3');
    await sleep(1000);
    expect(stream.headers()).toMatchObject({ 'content-type': 'audio/mpeg' });
    const sent = stream.bytes().length;
    stream.close();
    expect(sent).toBeGreaterThan(HEAD_START_BYTES);
    // The station lasts 12 s, or 96,000 bytes at this rate. After one second the count lies
    // between the head start and that total, so the audio has not all been sent at once.
    expect(sent).toBeLessThan(12 * BYTES_PER_S);
  });

  it.each([
    ['/test/missing.mp3', 404, 'text/plain; charset=utf-8'],
    ['/test/not-audio.mp3', 200, 'text/html; charset=utf-8'],
    ['/radio/flux/panne.mp3', 503, 'text/plain; charset=utf-8'],
    ['/radio/flux/inconnu.mp3', 404, 'text/plain; charset=utf-8'],
  ])('%s answers %s %s', async (path, status, type) => {
    // The second row is the deceptive one: status 200 under an .mp3 address, with a page of HTML
    // as its body.
    const response = await fetch(`${server.url}${path}`);
    expect([response.status, response.headers.get('content-type')]).toEqual([status, type]);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('live HLS', () => {
  it('moves its window with the clock and serves the segments it lists', async () => {
    const playlist = async () => (await fetch(`${server.url}/radio/hls/vague/live.m3u8`)).text();
    // Without the tag this gives NaN, and a comparison with NaN fails, so a playlist that lacks it
    // cannot pass.
    const sequence = (text: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]);
    const before = await playlist();
    await sleep(2100);
    const after = await playlist();
    expect(sequence(after)).toBeGreaterThan(sequence(before));
    expect(after).not.toContain('#EXT-X-ENDLIST');
    const segments = after.split('\n').filter((line) => line.endsWith('.ts'));
    expect(segments).toHaveLength(5);
    // Segment names are relative, so they resolve against the playlist's directory.
    const segment = await fetch(new URL(segments[0]!, `${server.url}/radio/hls/vague/`));
    expect(segment.status).toBe(200);
    expect(segment.headers.get('content-type')).toBe('video/mp2t');
    // 0x47 is the sync byte that opens each MPEG transport stream packet.
    expect(new Uint8Array(await segment.arrayBuffer())[0]).toBe(0x47);
  });
});

describe('live HLS in packed audio', () => {
  it('lists growing segment numbers, each an ID3 tag then ADTS audio', async () => {
    const base = `${server.url}/radio/hls/maree/`;
    const playlist = await fetch(`${base}live.m3u8`);
    expect(playlist.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const segments = (await playlist.text()).split('\n').filter((line) => line.endsWith('.aac'));
    expect(segments).toHaveLength(5);
    const segment = await fetch(new URL(segments.at(-1)!, base));
    expect([segment.status, segment.headers.get('content-type')]).toEqual([200, 'audio/aac']);
    const bytes = new Uint8Array(await segment.arrayBuffer());
    expect(String.fromCharCode(...bytes.subarray(0, 3))).toBe('ID3');
    // An ID3 tag is a 10-byte header and a body whose size is stored in four bytes of 7 bits each.
    // Size bytes 0, 0, 1, 20 mean 128 + 20 = 148, so the audio would start at byte 158.
    const tagEnd = 10 + ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!);
    expect([bytes[tagEnd], bytes[tagEnd + 1]! & 0xf6]).toEqual([0xff, 0xf0]);
    expect((await fetch(`${base}seg-999999.aac`)).status).toBe(404);
  });
});

describe('live DASH', () => {
  const base = () => `${server.url}/radio/dash/houle/`;
  const manifest = () => fetch(`${base()}live.mpd`);
  const startNumber = (text: string) => Number(/startNumber="(\d+)"/.exec(text)?.[1]);
  // The leading white space keeps a name from matching the tail of a longer attribute name. Gives
  // undefined when the attribute is absent.
  const attr = (text: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(text)?.[1];

  it('serves a dynamic manifest that follows the clock, and the segments it lists', async () => {
    const response = await manifest();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/dash+xml');
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const before = await response.text();
    expect(before).toContain('type="dynamic"');
    expect(before).not.toContain('UTCTiming');
    await sleep(2100);
    const after = await (await manifest()).text();
    // 2.1 s is a little more than one segment of about 2 s, so the window has moved by at least
    // one.
    expect(startNumber(after)).toBeGreaterThan(startNumber(before));

    for (const file of ['init.m4s', `seg-${startNumber(after)}.m4s`]) {
      const segment = await fetch(`${base()}${file}`);
      expect([segment.status, segment.headers.get('content-type')]).toEqual([200, 'audio/mp4']);
      // An MP4 box begins with four bytes of size and then its four-letter type: ftyp opens the
      // init segment, styp a media segment.
      expect(Buffer.from(await segment.arrayBuffer()).toString('latin1', 4, 8)).toMatch(
        /^(ftyp|styp)$/,
      );
    }
    // Two segments past the newest: none could be written between the two requests.
    expect((await fetch(`${base()}seg-${startNumber(after) + 6}.m4s`)).status).toBe(404);
  });

  // Takes the station through stopped, live and gone in that order; each step compares with the
  // manifest listed before the stop.
  it('is stopped, restarted and loses its manifest through the control API; a reset brings it back', async () => {
    const listed = await (await manifest()).text();
    // The window holds five segments, so the newest is startNumber + 4.
    const newest = `seg-${startNumber(listed) + 4}.m4s`;
    expect((await control('dash', { state: 'stopped' })).status).toBe(200);
    await sleep(2100);
    // A stopped station goes on serving the same manifest, unchanged to the letter, while the
    // newest segment it names answers 404. A player sees a list that no longer moves.
    expect(await (await manifest()).text()).toBe(listed);
    expect((await fetch(`${base()}${newest}`)).status).toBe(404);

    await control('dash', { state: 'live' });
    const restarted = await (await manifest()).text();
    // Numbering resumes past everything listed before the stop, so a number is not used again for
    // other audio.
    expect(startNumber(restarted)).toBeGreaterThan(startNumber(listed) + 4);
    expect((await fetch(`${base()}seg-${startNumber(restarted)}.m4s`)).status).toBe(200);

    await control('dash', { state: 'gone' });
    expect((await manifest()).status).toBe(404);
    await fetch(`${server.url}/_demo/reset`, { method: 'POST' });
    expect((await manifest()).status).toBe(200);
  });

  it('names its own clock in the manifest when asked to, and tells the time there', async () => {
    expect(await (await manifest()).text()).not.toContain('UTCTiming');
    const timed = await (await fetch(`${base()}live.mpd?utc=1`)).text();
    expect(timed).toContain(
      '<UTCTiming schemeIdUri="urn:mpeg:dash:utc:http-xsdate:2014" value="clock" />',
    );
    // The value in the manifest is a relative address, resolved against the manifest's own. A
    // page's player fetches it across origins, hence the CORS check that follows.
    const clock = await fetch(new URL('clock', `${base()}live.mpd`));
    expect(clock.headers.get('access-control-allow-origin')).toBe('*');
    expect(Math.abs(Date.parse(await clock.text()) - Date.now())).toBeLessThan(5000);
  });

  it('publishes late through the control API and the manifest’s query, whose segments answer as late', async () => {
    const newest = async (query = '') =>
      startNumber(await (await fetch(`${base()}live.mpd${query}`)).text()) + 4;
    // An explicit late=0 is passed on to the segments as well: what counts is that the query is
    // there, not that it is above zero. Lateness set through the control API leaves segment
    // addresses bare, as the next check shows.
    expect(attr(await (await fetch(`${base()}live.mpd?late=0`)).text(), 'media')).toBe(
      'seg-$Number$.m4s?late=0',
    );
    expect(attr(await (await manifest()).text(), 'media')).toBe('seg-$Number$.m4s');
    // Three seconds late is at least one whole segment (about 2 s each) behind, once the window
    // that the packager's run began with is that far behind too.
    await control('streams', { lateS: 3 });
    await expect
      .poll(async () => (await newest()) < (await newest('?late=0')), { timeout: 15_000 })
      .toBe(true);
    // The late number is read before the on-time one. With lateS still at 3, a bare segment
    // request is held back, while late=0 in a request's query overrides the setting for that
    // request: the same segment answers 404, then 200.
    const late = await newest();
    const onTime = await newest('?late=0');
    expect((await fetch(`${base()}seg-${onTime}.m4s`)).status).toBe(404);
    expect((await fetch(`${base()}seg-${onTime}.m4s?late=0`)).status).toBe(200);
    expect((await fetch(`${base()}seg-${late}.m4s`)).status).toBe(200);

    // Puts the shared lateness back to none, so from here on the query is the one source of delay.
    await fetch(`${server.url}/_demo/reset`, { method: 'POST' });
    const queried = await (await fetch(`${base()}live.mpd?late=3`)).text();
    expect(attr(queried, 'media')).toBe('seg-$Number$.m4s?late=3');
    const now = await newest();
    expect(startNumber(queried) + 4).toBeLessThan(now);
    expect((await fetch(`${base()}seg-${now}.m4s?late=3`)).status).toBe(404);
    expect((await fetch(`${base()}seg-${now}.m4s`)).status).toBe(200);
  });

  // An empty value is refused rather than read as zero, and 61 is over the limit, as it is for
  // lateS in the control API.
  it.each(['abc', '', '-1', '61'])(
    'answers 400 to a lateness it cannot read: late=%s',
    async (late) => {
      expect((await fetch(`${base()}live.mpd?late=${late}`)).status).toBe(400);
    },
  );

  it('follows the stream modes: refused, and without CORS', async () => {
    expect(
      (await fetch(`${base()}live.mpd?cors=0`)).headers.get('access-control-allow-origin'),
    ).toBeNull();
    await control('streams', { refuse: true });
    // A refusal destroys the socket without a reply, so fetch rejects instead of giving a status.
    // The log entry was opened before that, which is why it exists with a null status.
    await expect(manifest()).rejects.toThrow();
    expect((await log()).at(-1)).toMatchObject({
      path: '/radio/dash/houle/live.mpd',
      status: null,
    });
  });
});

describe('control API', () => {
  it.each([204, 404, 500, 503])('makes the document answer %s', async (status) => {
    // The control request itself answers 200; the status it carries applies to the station
    // document.
    expect((await control('document', { status })).status).toBe(200);
    expect((await fetch(`${server.url}/radio/liste.json`)).status).toBe(status);
  });

  it('delays the whole document', async () => {
    await control('document', { delayMs: 700 });
    const started = performance.now();
    const response = await fetch(`${server.url}/radio/liste.json`);
    await response.text();
    // Allows 50 ms less than the delay asked for, since timer and clock need not agree to the
    // millisecond.
    expect(performance.now() - started).toBeGreaterThanOrEqual(650);
  });

  it('serves a given body, then the stations again after a reset', async () => {
    await control('document', { body: '{"pas":"une liste"}' });
    expect(await (await fetch(`${server.url}/radio/liste.json`)).text()).toBe(
      '{"pas":"une liste"}',
    );
    await fetch(`${server.url}/_demo/reset`, { method: 'POST' });
    expect(JSON.parse(await (await fetch(`${server.url}/radio/liste.json`)).text())).toBeInstanceOf(
      Array,
    );
  });

  it('lists the extra stations when asked, and not after a reset', async () => {
    await control('document', { extras: true });
    const names = async () =>
      (
        (await (await fetch(`${server.url}/radio/liste.json`)).json()) as Array<{ nom: string }>
      ).map((station) => station.nom);
    expect(await names()).toEqual(expect.arrayContaining(['Grand Large', 'Ressac']));
    await fetch(`${server.url}/_demo/reset`, { method: 'POST' });
    // The document lists extras by default only on a server started with that option, which this
    // one was not.
    expect(await names()).not.toContain('Ressac');
  });

  it('serves a generated document of the asked size that the app parses and the cache can hold', async () => {
    await control('document', { stations: 50_000 });
    const text = await (await fetch(`${server.url}/radio/liste.json`)).text();
    const stations = await parseStations(text, `${server.url}/radio/`);
    expect(stations).toHaveLength(50_000);
    // A Set compares bigints by value, so its size drops if two stations share an id.
    expect(new Set(stations.map((s) => s.id)).size).toBe(50_000);
    expect(stations.filter((s) => s.logoUrl === null).length).toBe(10_000);
    // One localStorage value holds about 5.2 million characters.
    expect(text.length).toBeLessThan(5_000_000);
  });

  it('breaks the UTF-8 of the document without breaking its JSON for a lenient reader', async () => {
    await control('document', { invalidUtf8: true });
    const bytes = await (await fetch(`${server.url}/radio/liste.json`)).arrayBuffer();
    // A strict decoder throws on the broken bytes; the default one puts U+FFFD in their place.
    // Parsing still succeeds, so the damage spares the JSON's structure.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
    expect(JSON.parse(new TextDecoder().decode(bytes))).toBeInstanceOf(Array);
  });

  // An empty object is refused for streams and dash, where a setting is expected. It is not listed
  // for drop, where a missing path is valid and means all open streams.
  it.each([
    ['document', { status: 'x' }],
    ['document', { delayMs: -1 }],
    ['document', { colour: 'bleu' }],
    ['document', { stations: 1.5 }],
    ['document', { stations: 1_000_000 }],
    ['streams', {}],
    ['streams', { burst: 'non' }],
    ['streams', { loud: true }],
    ['streams', { lateS: '1' }],
    ['streams', { lateS: 61 }],
    ['document', { extras: 1 }],
    ['drop', { path: 3 }],
    ['dash', {}],
    ['dash', { state: 'arrêtée' }],
    ['dash', { state: 'live', loud: true }],
    ['nothing', {}],
  ])('refuses a malformed %s request %j', async (path, body) => {
    expect((await control(path, body)).status).toBeGreaterThanOrEqual(400);
  });

  // A JSON POST from a page on another port is preceded by this OPTIONS request, and the browser
  // sends the POST only if the answer allows it.
  it('answers the browser preflight of a JSON POST', async () => {
    const response = await fetch(`${server.url}/_demo/document`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('refuses streams while asked to, and logs them closed with no status', async () => {
    await control('streams', { refuse: true });
    expect(await openStream('/radio/flux/lumiere.mp3').outcome).toBe('refused');
    expect((await fetch(`${server.url}/radio/liste.json`)).status).toBe(200);
    await control('streams', { refuse: false });
    const stream = openStream('/radio/flux/lumiere.mp3');
    await sleep(100);
    expect(stream.bytes().length).toBeGreaterThan(0);
    stream.close();
    // The refused request came first after the reset, so it is entry 0; the stream that worked is
    // entry 1.
    const [refused] = await log();
    expect(refused).toMatchObject({ method: 'GET', path: '/radio/flux/lumiere.mp3', status: null });
    expect(refused!.closedAt).toEqual(expect.any(Number));
  });

  it('drops the open streams under a path, and the log shows when they closed', async () => {
    const dropped = openStream('/radio/flux/onde-bleue.mp3');
    const kept = openStream('/radio/flux/jazz.mp3');
    await sleep(150);
    // Both streams are read as open before the drop, so a closedAt found afterwards was caused by
    // it.
    const open = await log();
    expect(open.map((e) => [e.path, e.status, e.closedAt])).toEqual([
      ['/radio/flux/onde-bleue.mp3', 200, null],
      ['/radio/flux/jazz.mp3', 200, null],
    ]);

    // The path is a prefix: it matches onde-bleue.mp3 and leaves jazz.mp3 alone.
    const answer = await control('drop', { path: '/radio/flux/onde' });
    expect(await answer.json()).toEqual({ ok: true, dropped: 1 });
    // A drop destroys the response before its proper end, so the client reports it as cut, not as
    // ended.
    expect(await dropped.outcome).toBe('cut');
    const after = await log();
    expect(after[0]!.closedAt).toBeGreaterThanOrEqual(after[0]!.startedAt);
    expect(after[1]!.closedAt).toBeNull();
    // Closed by hand, because a reset ends only streams that are stuck.
    kept.close();
  });

  it('offers the same control in-process', async () => {
    server.control.setDocument({ status: 404 });
    expect((await fetch(`${server.url}/radio/liste.json`)).status).toBe(404);
    const stream = openStream('/test/endless.mp3');
    await sleep(100);
    // With no prefix it drops all open streams. The count of 1 holds only if earlier tests left
    // none open.
    expect(server.control.drop()).toBe(1);
    expect(await stream.outcome).toBe('cut');
    expect(server.control.log().map((e) => e.path)).toEqual([
      '/radio/liste.json',
      '/test/endless.mp3',
    ]);
    server.control.reset();
    expect(server.control.log()).toEqual([]);
  });
});

describe('close', () => {
  it('ends open streams and pending documents, and frees the port', async () => {
    // A server of its own, because closing the shared one would fail any test that runs after
    // this.
    const own = await startDemoServer({ port: 0 });
    own.control.setDocument({ delayMs: 60_000 });
    // Both outcomes become plain values at once, so the failure expected during close is not an
    // unhandled rejection. The 60 s delay would outlast the test if close did not end the request.
    const pending = fetch(`${own.url}/radio/liste.json`).then(
      () => 'answered',
      () => 'failed',
    );
    const stream = get(`${own.url}/test/endless.mp3`);
    const cut = new Promise((resolve) =>
      stream.on('response', (res) => {
        res.resume();
        res.on('close', resolve);
      }),
    );
    // Gives both requests time to reach the server, so that close finds one reply waiting and one
    // stream open.
    await sleep(100);
    await own.close();
    await cut;
    expect(await pending).toBe('failed');
    // A rejected connection shows that nothing listens on the port any more.
    await expect(fetch(`${own.url}/radio/liste.json`)).rejects.toThrow();
  });
});
