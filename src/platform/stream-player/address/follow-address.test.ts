/*
 * Runs followAddress against a fake network, a plain record from address to reply, with real
 * StreamRoutes and PlaylistChoices behind it. The fake open answers from that record and logs each
 * request, while the fake engines return a string naming the road and the address they got. One
 * table compares what played and the exact requests in order; another checks whether a failure is
 * permanent. The remaining tests follow a playlist without CORS, a remembered entry and an
 * oversized playlist. Each setup makes its own routes and choices, which repeated follows within
 * it share.
 */
import { describe, expect, it } from 'vitest';
import { startTimer } from '../../timers';
import {
  AddressFailure,
  followAddress,
  PLAYLIST_BYTES_LIMIT,
  PlaylistChoices,
  type OpenedAnswer,
  type Roads,
} from './follow-address';
import { FetchRoadError } from '../roads/stream-opening';
import { StreamRoutes } from './stream-routes';

interface Answered {
  readonly type: string | null;
  readonly body: string;
  /**
   * Reported as the answer's final address without being requested, so the log of opened addresses
   * shows the one asked for, not this one.
   */
  readonly redirectTo?: string;
}

/** What a fake server answers at one address. */
type Reply = Answered | 'refused' | 'down';

type Played = `${'fetch' | 'element' | 'hls' | 'dash'} ${string}`;

/**
 * The leading 0xff is what the fake progressive road checks; a body that starts otherwise is
 * rejected there as having no frames.
 */
const MP3_BODY = '\xff\xfb\x90\x64 frames';
const mp3: Reply = { type: 'audio/mpeg', body: MP3_BODY };
const page: Reply = { type: 'text/html', body: '<!doctype html><title>Radio</title>' };
/**
 * Entries are numbered from 1. With no files it still gives a valid header and NumberOfEntries=0,
 * which the case of a playlist without entries relies on.
 */
const pls = (...files: string[]): Answered => ({
  type: 'audio/x-scpls',
  body: `[playlist]\nNumberOfEntries=${files.length}\n${files.map((f, i) => `File${i + 1}=${f}\nLength${i + 1}=-1\n`).join('')}`,
});
const m3u = (...entries: string[]): Answered => ({
  type: 'audio/x-mpegurl',
  body: `#EXTM3U\r\n${entries.map((e) => `#EXTINF:-1,Radio\r\n${e}\r\n`).join('')}`,
});

const A = 'https://radio.example.org';

/** The follower over a fake network: what it opened, and what played. */
function setup(server: Readonly<Record<string, Reply>>) {
  const opened: string[] = [];
  const cancelled: string[] = [];
  const routes = new StreamRoutes();
  const choices = new PlaylistChoices();
  const roads: Roads<Played> = {
    async open(url) {
      opened.push(url);
      // Looked up at each request, so a test may change the record between two follows. An address
      // missing from it is refused, just like an explicit 'refused'.
      const reply = server[url];
      if (reply === 'refused' || reply === undefined)
        throw new FetchRoadError('refused', 'no answer');
      if (reply === 'down') throw new FetchRoadError('failed', 'HTTP 503');
      // One byte per character, which holds only for codes up to 255; the bodies here must stay
      // within that.
      const bytes = Uint8Array.from(reply.body, (c) => c.charCodeAt(0));
      // Two reads: the first byte, then the rest.
      const reads = [bytes.subarray(1)];
      const answer: OpenedAnswer = {
        url: reply.redirectTo ?? url,
        contentType: reply.type,
        firstBytes: bytes.subarray(0, Math.min(bytes.length, 40)),
        reader: {
          read: async () => {
            // The stored slice already lacks byte 0, so dropping 39 more continues at byte 40,
            // right after firstBytes. A body of 40 bytes or fewer leaves nothing and reads as done
            // at once.
            const next = reads.shift()?.subarray(39);
            return next && next.length > 0
              ? { done: false, value: next }
              : { done: true, value: undefined };
          },
        } as ReadableStreamDefaultReader<Uint8Array>,
        // Logs the requested address, not the redirect's target.
        cancel: () => cancelled.push(url),
      };
      return answer;
    },
    async progressive(url, answer) {
      if (answer.firstBytes[0] !== 0xff) throw new FetchRoadError('failed', 'no frames');
      // The follower itself reports only 'refused' and 'element-only', so a successful read has to
      // be recorded by the road that did the reading.
      routes.took(url, 'read-audio');
      return `fetch ${url}`;
    },
    // The reason is part of the result, so a case can tell a refused fetch from a format left to
    // the element.
    element: (url, why) => `element ${url} (${why})`,
    // The engines make no entry in the request log: an HLS address known by its ending shows up as
    // played but not as opened.
    hls: async (url) => `hls ${url}`,
    dash: async (url) => `dash ${url}`,
    road: (url) => routes.route(url),
    took: (url, outcome, found) => routes.took(url, outcome, found),
  };
  const follow = (url: string) => followAddress(url, { roads, choices, startTimer });
  return { follow, opened, cancelled, choices };
}

/**
 * Turns the expected rejection into a value. A follow that plays gives null here and so fails the
 * instance check instead of passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<AddressFailure> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AddressFailure);
  return error as AddressFailure;
}

describe('followAddress', () => {
  // Each row holds a title, the server, the station address, the expected result and the requests
  // in order. With entries nocors (refused) and gone (down), both are fetched first, and only then
  // does nocors go to the element; if a later entry plays by fetch, the element is not used.
  it.each<[string, Record<string, Reply>, string, Played, string[]]>([
    [
      'a plain stream, on its one answer',
      { [`${A}/live`]: mp3 },
      `${A}/live`,
      `fetch ${A}/live`,
      [`${A}/live`],
    ],
    [
      'an http address, asked for over https',
      { [`${A}:8000/live`]: mp3 },
      'http://radio.example.org:8000/live',
      `fetch ${A}:8000/live`,
      [`${A}:8000/live`],
    ],
    [
      'a PLS whose first entry is down',
      { [`${A}/s.pls`]: pls(`${A}/dead`, `${A}/live`), [`${A}/dead`]: 'down', [`${A}/live`]: mp3 },
      `${A}/s.pls`,
      `fetch ${A}/live`,
      [`${A}/s.pls`, `${A}/dead`, `${A}/live`],
    ],
    [
      'an M3U with a relative entry, resolved against the redirect’s target',
      {
        [`${A}/listen`]: { ...m3u('live.mp3'), redirectTo: 'https://cdn.example.org/r/s.m3u' },
        'https://cdn.example.org/r/live.mp3': mp3,
      },
      `${A}/listen`,
      'fetch https://cdn.example.org/r/live.mp3',
      [`${A}/listen`, 'https://cdn.example.org/r/live.mp3'],
    ],
    [
      'an XSPF playlist',
      {
        [`${A}/s.xspf`]: {
          type: 'application/xspf+xml',
          body: '<?xml version="1.0"?><playlist xmlns="http://xspf.org/ns/0/"><trackList><track><location>live</location></track></trackList></playlist>',
        },
        [`${A}/live`]: mp3,
      },
      `${A}/s.xspf`,
      `fetch ${A}/live`,
      [`${A}/s.xspf`, `${A}/live`],
    ],
    [
      'a playlist inside a playlist',
      { [`${A}/a.pls`]: pls(`${A}/b.m3u`), [`${A}/b.m3u`]: m3u(`${A}/live`), [`${A}/live`]: mp3 },
      `${A}/a.pls`,
      `fetch ${A}/live`,
      [`${A}/a.pls`, `${A}/b.m3u`, `${A}/live`],
    ],
    [
      'HLS at an address without its ending, to the engine at its final address',
      {
        [`${A}/live/radio`]: {
          type: 'application/vnd.apple.mpegurl',
          body: '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg-1.ts\n',
          redirectTo: `${A}/live/radio/`,
        },
      },
      `${A}/live/radio`,
      `hls ${A}/live/radio/`,
      [`${A}/live/radio`],
    ],
    [
      'HLS and DASH entries, by their ending without a request',
      { [`${A}/s.m3u`]: m3u(`${A}/a/live.m3u8`) },
      `${A}/s.m3u`,
      `hls ${A}/a/live.m3u8`,
      [`${A}/s.m3u`],
    ],
    [
      'an entry whose answer is a DASH manifest',
      {
        [`${A}/s.pls`]: pls(`${A}/houle`),
        [`${A}/houle`]: { type: 'application/dash+xml', body: '<?xml version="1.0"?><MPD>' },
      },
      `${A}/s.pls`,
      `dash ${A}/houle`,
      [`${A}/s.pls`, `${A}/houle`],
    ],
    [
      'an entry without CORS, kept for the element until the others had their fetch',
      {
        [`${A}/s.pls`]: pls(`${A}/nocors`, `${A}/gone`),
        [`${A}/nocors`]: 'refused',
        [`${A}/gone`]: 'down',
      },
      `${A}/s.pls`,
      `element ${A}/nocors (cors-refused)`,
      [`${A}/s.pls`, `${A}/nocors`, `${A}/gone`],
    ],
    [
      'an entry without CORS after which one plays by fetch',
      {
        [`${A}/s.pls`]: pls(`${A}/nocors`, `${A}/live`),
        [`${A}/nocors`]: 'refused',
        [`${A}/live`]: mp3,
      },
      `${A}/s.pls`,
      `fetch ${A}/live`,
      [`${A}/s.pls`, `${A}/nocors`, `${A}/live`],
    ],
    [
      'a WebM entry, to the element',
      { [`${A}/s.m3u`]: m3u(`${A}/brise.webm`) },
      `${A}/s.m3u`,
      `element ${A}/brise.webm (element-format)`,
      [`${A}/s.m3u`],
    ],
    [
      'a station without CORS, to the element as before',
      { [`${A}/live`]: 'refused' },
      `${A}/live`,
      `element ${A}/live (cors-refused)`,
      [`${A}/live`],
    ],
  ])('%s', async (_, server, station, played, opened) => {
    const t = setup(server);
    expect(await t.follow(station)).toBe(played);
    // The order and number of requests matter too: a plain stream must play on the answer already
    // opened, without a second request.
    expect(t.opened).toEqual(opened);
  });

  // The boolean is the expected `permanent`. In the depth case 1.pls is read at depth 0 and 3.pls
  // at depth 2; 4.pls is opened but refused at depth 3 as too deep. That makes it a dead entry, so
  // each playlist above it is dead as well and the failure is permanent.
  it.each<[string, Record<string, Reply>, string, boolean]>([
    ['a scheme no request plays', {}, 'mms://radio.example.org/live', true],
    ['a playlist without entries', { [`${A}/s.pls`]: pls() }, `${A}/s.pls`, true],
    [
      'a playlist of entries that can never be streams',
      {
        [`${A}/s.m3u`]: m3u(
          'mms://radio.example.org/live',
          'rtsp://radio.example.org/live',
          `${A}/page`,
          `${A}/s.m3u`,
        ),
        [`${A}/page`]: page,
      },
      `${A}/s.m3u`,
      true,
    ],
    [
      'playlists past the depth followed',
      {
        [`${A}/1.pls`]: pls(`${A}/2.pls`),
        [`${A}/2.pls`]: pls(`${A}/3.pls`),
        [`${A}/3.pls`]: pls(`${A}/4.pls`),
        [`${A}/4.pls`]: pls(`${A}/live`),
        [`${A}/live`]: mp3,
      },
      `${A}/1.pls`,
      true,
    ],
    [
      'two playlists that list each other',
      { [`${A}/a.pls`]: pls(`${A}/b.pls`), [`${A}/b.pls`]: pls(`http://radio.example.org/a.pls`) },
      `${A}/a.pls`,
      true,
    ],
    [
      'a playlist whose one stream is down, beside dead entries',
      { [`${A}/s.pls`]: pls('mms://x.example.org/', `${A}/live`), [`${A}/live`]: 'down' },
      `${A}/s.pls`,
      false,
    ],
    ['a playlist that is down', { [`${A}/s.pls`]: 'down' }, `${A}/s.pls`, false],
    // It cannot be read, and the element plays no playlist: a refusal may be the network's.
    ['a playlist without CORS', { [`${A}/s.pls`]: 'refused' }, `${A}/s.pls`, false],
    // At the station's own address a page may be the network's (a login page on the way).
    ['a text page at the station’s address', { [`${A}/live`]: page }, `${A}/live`, false],
  ])('%s fails, permanent: %s', async (_, server, station, permanent) => {
    const t = setup(server);
    expect((await failure(t.follow(station))).permanent).toBe(permanent);
  });

  it('a playlist without CORS is never handed to the element', async () => {
    const t = setup({ [`${A}/s.pls`]: 'refused' });
    // A hand-over to the element would resolve, so the rejection itself shows that none took
    // place.
    await failure(t.follow(`${A}/s.pls`));
    expect(t.opened).toEqual([`${A}/s.pls`]);
  });

  it('goes straight to the entry that played, and reads the playlist again once it fails', async () => {
    const server: Record<string, Reply> = {
      [`${A}/s.pls`]: pls(`${A}/one`, `${A}/two`),
      [`${A}/one`]: 'down',
      [`${A}/two`]: mp3,
    };
    const t = setup(server);
    await t.follow(`${A}/s.pls`);
    expect(t.choices.get(`${A}/s.pls`)).toBe(`${A}/two`);
    // Emptied in place, because the fake open keeps pushing to this same array.
    t.opened.length = 0;
    expect(await t.follow(`${A}/s.pls`)).toBe(`fetch ${A}/two`);
    expect(t.opened).toEqual([`${A}/two`]);

    server[`${A}/two`] = 'down';
    server[`${A}/one`] = mp3;
    t.opened.length = 0;
    expect(await t.follow(`${A}/s.pls`)).toBe(`fetch ${A}/one`);
    // The remembered entry is tried first and fails, its choice is forgotten, and the playlist is
    // read afresh; /one now plays, so /two is not asked a second time.
    expect(t.opened).toEqual([`${A}/two`, `${A}/s.pls`, `${A}/one`]);
    expect(t.choices.get(`${A}/s.pls`)).toBe(`${A}/one`);
  });

  it('reads no more of a playlist than its limit, and its entries up to the last whole line', async () => {
    const lines = Array.from({ length: 5000 }, (_, i) => `mms://x.example.org/${i}`);
    const body = `#EXTM3U\n${lines.join('\n')}\n${A}/live\n`;
    // Guards the premise: the body is plain ASCII, so its length in characters is its length in
    // bytes, here well above 65536.
    expect(body.length).toBeGreaterThan(PLAYLIST_BYTES_LIMIT);
    const t = setup({ [`${A}/big.m3u`]: { type: 'audio/x-mpegurl', body }, [`${A}/live`]: mp3 });
    // The one stream lies past the limit: only dead entries were read.
    expect((await failure(t.follow(`${A}/big.m3u`))).permanent).toBe(true);
    // The rest of the body is let go when reading stops at the limit; a playlist read to its end
    // needs no cancel.
    expect(t.cancelled).toContain(`${A}/big.m3u`);
  });
});
