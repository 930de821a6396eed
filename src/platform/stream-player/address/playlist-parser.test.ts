/*
 * Feeds whole playlist bodies to parsePlaylist and compares the full result, so that the order of
 * the entries counts as much as their addresses. The first table covers the bodies that give a
 * list, in each of the four formats, and those that give an empty one. The second covers M3U
 * bodies whose tags make them HLS, which carry no entries at all. Both resolve against the same
 * base address.
 */
import { describe, expect, it } from 'vitest';
import { parsePlaylist } from './playlist-parser';

/**
 * The directory and the query both matter to the relative entries: `stream.mp3` replaces
 * `station.pls?sid=1` and lands in `/listen/`, `../stream.mp3` climbs to the root, and
 * `//cdn.example.org/x.mp3` takes just the `https:` from here.
 */
const BASE = 'https://radio.example.org/listen/station.pls?sid=1';

describe('parsePlaylist', () => {
  // Each row is a name, a body and the addresses expected. File2 written before File1 must still
  // come second, since entries are sorted by their number, and a NumberOfEntries of 1 must not
  // drop the other. A body without entries gives an empty list and no error, whether it is HTML,
  // other XML or nothing.
  it.each<[string, string, string[]]>([
    [
      'PLS with NumberOfEntries, titles and Length=-1',
      '[playlist]\nNumberOfEntries=2\nFile1=http://a.example.org:8000/live\nTitle1=(#1) Radio\nLength1=-1\nFile2=http://b.example.org:8000/live\nTitle2=(#2) Radio\nLength2=-1\nVersion=2\n',
      ['http://a.example.org:8000/live', 'http://b.example.org:8000/live'],
    ],
    [
      'PLS whose entries are out of order, with CRLF, spaces and a wrong count',
      '[Playlist]\r\nnumberofentries=1\r\nFile2 = https://b.example.org/two\r\nfile1=https://a.example.org/one\r\n',
      ['https://a.example.org/one', 'https://b.example.org/two'],
    ],
    [
      'PLS with a relative entry',
      '[playlist]\nFile1=../stream.mp3\n',
      ['https://radio.example.org/stream.mp3'],
    ],
    [
      'M3U with a BOM, CRLF, #EXTINF, comments and blank lines',
      '\uFEFF#EXTM3U\r\n\r\n# a comment\r\n#EXTINF:-1,Radio\r\nhttp://a.example.org/live.mp3\r\n\r\n#EXTINF:-1,Radio bis\r\nhttp://b.example.org/live.aac\r\n',
      ['http://a.example.org/live.mp3', 'http://b.example.org/live.aac'],
    ],
    [
      'M3U without a header, with relative entries',
      'stream.mp3\n/live/other.mp3\n//cdn.example.org/x.mp3\n',
      [
        'https://radio.example.org/listen/stream.mp3',
        'https://radio.example.org/live/other.mp3',
        'https://cdn.example.org/x.mp3',
      ],
    ],
    [
      'M3U with old Mac line ends',
      'http://a.example.org/1\rhttp://a.example.org/2\r',
      ['http://a.example.org/1', 'http://a.example.org/2'],
    ],
    [
      'M3U entries of other schemes are kept, to tell why they fail',
      '#EXTM3U\nmms://a.example.org/live\nrtsp://b.example.org/live\n',
      ['mms://a.example.org/live', 'rtsp://b.example.org/live'],
    ],
    [
      'XSPF with locations, an entity and a comment',
      '<?xml version="1.0" encoding="UTF-8"?>\n<playlist version="1" xmlns="http://xspf.org/ns/0/">\n<!-- <location>http://old.example.org/</location> -->\n<trackList>\n<track><title>Radio</title><location>\n  http://a.example.org/live?a=1&amp;b=2\n</location></track>\n<track><location>relative.mp3</location></track>\n</trackList>\n</playlist>\n',
      ['http://a.example.org/live?a=1&b=2', 'https://radio.example.org/listen/relative.mp3'],
    ],
    [
      'ASX with ref href in either quote and case, and an entryref',
      '<ASX version="3.0">\n<ENTRY><TITLE>Radio</TITLE><REF HREF="http://a.example.org/live" /></ENTRY>\n<entry><ref href=\'mms://b.example.org/live\'/></entry>\n<ENTRYREF href="more.asx"/>\n</ASX>\n',
      [
        'http://a.example.org/live',
        'mms://b.example.org/live',
        'https://radio.example.org/listen/more.asx',
      ],
    ],
    ['an HTML page', '<!doctype html><html><body><a href="x.mp3">x</a></body></html>', []],
    ['an empty body', '', []],
    ['a PLS without files', '[playlist]\nNumberOfEntries=0\n', []],
    ['XML of another kind', '<?xml version="1.0"?><rss><channel></channel></rss>', []],
    ['comments only', '#EXTM3U\n#EXTINF:-1,Nothing\n', []],
  ])('%s', (_, text, entries) => {
    expect(parsePlaylist(text, BASE)).toEqual({ kind: 'entries', entries });
  });

  // One `#EXT-X-` line is enough, and it is looked for before any line is taken as an entry:
  // otherwise `seg-1.ts` or `low/index.m3u8` would be listed as a station's address.
  it.each([
    [
      'a live playlist',
      '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg-1.ts\n',
    ],
    ['a master playlist', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=64000\nlow/index.m3u8\n'],
  ])('an M3U with HLS tags is HLS: %s', (_, text) => {
    expect(parsePlaylist(text, BASE)).toEqual({ kind: 'hls' });
  });
});
