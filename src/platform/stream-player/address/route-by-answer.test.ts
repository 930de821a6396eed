/*
 * Runs routeByAnswer over a table of answers, each made of an address ending, a Content-Type and
 * the body's first bytes, and addressEnding over plain addresses. The byte samples are shared
 * between rows, so that the same body can be seen under several types and endings. That shows
 * which evidence wins: recognised bytes first, then the type, then the ending.
 */
import { describe, expect, it } from 'vitest';
import {
  addressEnding,
  routeByAnswer,
  type AddressEnding,
  type AnswerRoute,
} from './route-by-answer';

const text = (value: string) => new TextEncoder().encode(value);
/**
 * Pads with 60 printable bytes, so a sample's leading bytes decide whether it passes for text. One
 * NUL rules text out; `bytes(0x01)` has one control byte in 61, about 1.6%, which is under the 2%
 * limit and does count as text.
 */
const bytes = (...values: number[]) => new Uint8Array([...values, ...new Array(60).fill(0x55)]);

const MP3 = bytes(0xff, 0xfb, 0x90, 0x64, 0x00);
/**
 * The NUL bytes after the letters keep this from being taken for text, and no container signature
 * matches it.
 */
const ID3 = new Uint8Array([
  ...text('ID3'),
  0x04,
  0x00,
  0x00,
  0x00,
  0x00,
  0x0f,
  0x76,
  0xff,
  0xfb,
  0x90,
]);
const OGG = new Uint8Array([...text('OggS'), 0x00, 0x02, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00]);
/**
 * The first eight bytes are the ASF signature. It is tested before the type, because
 * `video/x-ms-asf` is sent both for real streams and for ASX playlists.
 */
const ASF = bytes(0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11, 0xa6, 0xd9, 0x00, 0xaa, 0x00);
const PLS = text('[playlist]\nNumberOfEntries=1\nFile1=http://a.example.org/live\n');
/**
 * The byte order mark must be skipped before matching, or `[playlist]` would not stand at the
 * start.
 */
const PLS_BOM = new Uint8Array([0xef, 0xbb, 0xbf, ...PLS]);
const M3U = text('#EXTM3U\n#EXTINF:-1,Radio\nhttp://a.example.org/live\n');
const ACCENTED_M3U = text('#EXTM3U\r\n# Écho des Vallées\r\n#EXTINF:-1,Écho\r\necho.mp3\r\n');
/**
 * One byte per character, so `è` is the single byte 0xe8, which is not valid UTF-8 here but still
 * must pass as text.
 */
const LATIN1_PLS = Uint8Array.from('[playlist]\nTitle1=Lumière\nFile1=a.mp3\n', (c) =>
  c.charCodeAt(0),
);
const BARE_M3U = text('http://a.example.org/live\n');
/**
 * Nothing in these bytes names a playlist, so the result hangs on the rest: a playlist type or
 * ending makes it 'playlist', while `text/plain` at any other ending makes it 'text'.
 */
const RELATIVE_M3U = text('live.mp3\n');
const HLS = text('#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg.ts\n');
const XSPF = text('<?xml version="1.0"?>\n<playlist xmlns="http://xspf.org/ns/0/"><trackList>');
const ASX = text('<asx version="3.0"><entry><ref href="http://a.example.org/live"/></entry></asx>');
const MPD = text(
  '<?xml version="1.0"?>\n<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" type="dynamic">',
);
/**
 * Markup is never taken for a list of addresses, so this stays 'text' even at a playlist ending.
 */
const HTML = text(
  '<!doctype html><html><head><title>Radio</title></head><body>Bienvenue</body></html>',
);
/**
 * With no bytes to contradict it, the type stands: the HLS type gives 'hls' here, but 'playlist'
 * for a text body without `#EXT-X-` tags.
 */
const NONE = new Uint8Array();

/**
 * Ending, Content-Type, first bytes, expected route, and the name of the case.
 */
type Row = [AddressEnding, string | null, Uint8Array, AnswerRoute, string];

const ROWS: Row[] = [
  // Plain streams.
  ['other', 'audio/mpeg', MP3, 'progressive', 'MP3 by its type'],
  ['other', 'audio/aacp', MP3, 'progressive', 'AAC by its type'],
  ['other', null, MP3, 'progressive', 'no type: the reader looks for frames'],
  ['other', 'application/octet-stream', ID3, 'progressive', 'an ID3 tag first'],
  ['playlist', 'audio/mpeg', MP3, 'progressive', 'a playlist ending that answers audio'],
  ['other', 'application/ogg', OGG, 'progressive', 'Ogg by its type, to be wrapped'],
  ['other', 'application/octet-stream', OGG, 'progressive', 'Ogg by its bytes, to be wrapped'],
  ['other', 'audio/flac', bytes(0x00), 'progressive', 'FLAC by its type, to be wrapped'],
  ['other', 'audio/wav', bytes(0x00), 'element-only', 'another audio type'],
  ['other', 'video/x-ms-asf', ASF, 'element-only', 'a real ASF stream under the ASX type'],
  // Playlists, by type.
  ['other', 'audio/x-scpls', PLS, 'playlist', 'PLS type'],
  ['other', 'application/pls+xml', PLS, 'playlist', 'PLS type, the other one'],
  ['other', 'audio/x-mpegurl', M3U, 'playlist', 'M3U type'],
  ['other', 'audio/mpegurl; charset=utf-8', BARE_M3U, 'playlist', 'M3U type with a parameter'],
  ['other', 'audio/x-mpegurl', RELATIVE_M3U, 'playlist', 'M3U type, relative entries only'],
  ['other', 'application/xspf+xml', XSPF, 'playlist', 'XSPF type'],
  ['other', 'video/x-ms-asf', ASX, 'playlist', 'ASX type'],
  ['other', 'audio/x-ms-wax', ASX, 'playlist', 'WAX type'],
  ['other', 'audio/x-scpls', NONE, 'playlist', 'PLS type, empty body'],
  ['other', 'audio/x-mpegurl', ACCENTED_M3U, 'playlist', 'M3U type, titles with accents in UTF-8'],
  ['other', 'audio/mpeg', LATIN1_PLS, 'playlist', 'PLS with a title in Latin-1, sent as audio'],
  // Playlists, by their first bytes, whatever the type says.
  ['other', 'text/plain', PLS, 'playlist', 'PLS as text'],
  ['other', 'audio/mpeg', PLS_BOM, 'playlist', 'PLS with a BOM, sent as audio'],
  ['other', 'application/octet-stream', M3U, 'playlist', 'M3U header'],
  ['other', 'text/html', XSPF, 'playlist', 'XSPF sent as HTML'],
  ['other', 'text/xml', ASX, 'playlist', 'ASX sent as XML'],
  ['other', 'text/plain', BARE_M3U, 'playlist', 'a bare list of addresses'],
  ['playlist', 'text/plain', RELATIVE_M3U, 'playlist', 'relative entries at a playlist ending'],
  ['playlist', null, RELATIVE_M3U, 'playlist', 'relative entries at a playlist ending, no type'],
  // HLS and DASH wherever they are found.
  ['other', 'application/vnd.apple.mpegurl', HLS, 'hls', 'HLS type and tags'],
  ['other', 'application/x-mpegurl', HLS, 'hls', 'the other HLS type'],
  ['other', 'audio/x-mpegurl', HLS, 'hls', 'HLS under a playlist type'],
  ['playlist', 'text/plain', HLS, 'hls', 'HLS at a .m3u ending, as text'],
  ['other', 'application/vnd.apple.mpegurl', M3U, 'playlist', 'a plain M3U under the HLS type'],
  ['other', 'application/vnd.apple.mpegurl', NONE, 'hls', 'HLS type, nothing read yet'],
  ['other', 'application/dash+xml', MPD, 'dash', 'DASH type'],
  ['other', 'application/xml', MPD, 'dash', 'a manifest as XML'],
  ['other', 'application/dash+xml', NONE, 'dash', 'DASH type, nothing read yet'],
  // Text pages.
  ['other', 'text/html', HTML, 'text', 'an HTML page'],
  ['playlist', 'text/html', HTML, 'text', 'an HTML page at a playlist ending'],
  ['other', 'application/json', text('{"error":"not found"}'), 'text', 'JSON'],
  ['other', 'text/plain', RELATIVE_M3U, 'text', 'a word of text, nothing names a playlist'],
  // The ending, where nothing else tells.
  ['hls', null, NONE, 'hls', 'an HLS ending and an empty answer'],
  ['dash', 'application/octet-stream', bytes(0x01), 'dash', 'a DASH ending'],
  ['element-only', null, bytes(0x01), 'element-only', 'a WebM ending'],
];

describe('routeByAnswer', () => {
  // The name moves to the front because the title's placeholders are filled in order: name,
  // ending, type. The bytes come before the route in the row, so the fourth placeholder is filled
  // from them.
  it.each(
    ROWS.map(([ending, type, head, route, name]) => [name, ending, type, head, route] as const),
  )('%s (%s ending, %s) → %s', (_, ending, contentType, firstBytes, route) => {
    expect(routeByAnswer({ ending, contentType, firstBytes })).toBe(route);
  });
});

describe('addressEnding', () => {
  // The path is cut at the first `?` or `#` and lower-cased, so `live.MPD` is DASH and
  // `stream?f=.pls` is no playlist. An `.ogg` ending gives 'other', which leaves the decision to
  // the answer.
  it.each<[string, AddressEnding]>([
    ['https://a.example.org/live.m3u8?token=1', 'hls'],
    ['https://a.example.org/live.MPD', 'dash'],
    ['https://a.example.org/listen.pls', 'playlist'],
    ['https://a.example.org/listen.m3u#x', 'playlist'],
    ['https://a.example.org/listen.xspf', 'playlist'],
    ['https://a.example.org/listen.asx', 'playlist'],
    ['https://a.example.org/stream.webm', 'element-only'],
    ['https://a.example.org/stream.ogg', 'other'],
    ['https://a.example.org/stream.mp3', 'other'],
    ['https://a.example.org/stream', 'other'],
    ['https://a.example.org/stream?f=.pls', 'other'],
  ])('%s → %s', (url, ending) => {
    expect(addressEnding(url)).toBe(ending);
  });
});
