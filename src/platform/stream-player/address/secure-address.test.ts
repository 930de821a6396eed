/*
 * Runs streamAddress over two tables of station addresses and compares the whole answer. The first
 * table holds addresses that can be played: http is raised to https unless the host is loopback,
 * and https stays as it is. The second holds those that yield only a scheme and no address to
 * request.
 */
import { describe, expect, it } from 'vitest';
import { streamAddress } from './secure-address';

describe('streamAddress', () => {
  // Expected addresses are in URL's own spelling, since the answer is the parsed `href` and not
  // the text passed in: `Radio.Example.org` comes back in lower case.
  it.each([
    ['http://radio.example.org/live', 'https://radio.example.org/live'],
    ['http://radio.example.org:8000/live.mp3?x=1', 'https://radio.example.org:8000/live.mp3?x=1'],
    // Port 80 is http's default: the upgrade goes to https's own, as the browser's does.
    ['http://radio.example.org:80/live', 'https://radio.example.org/live'],
    ['HTTP://Radio.Example.org/a', 'https://radio.example.org/a'],
    ['https://radio.example.org:8443/live', 'https://radio.example.org:8443/live'],
    ['http://127.0.0.1:8787/radio/flux/a.mp3', 'http://127.0.0.1:8787/radio/flux/a.mp3'],
    ['http://127.4.5.6/a', 'http://127.4.5.6/a'],
    // Other writings of a loopback IPv4 address, which URL turns into four octets.
    ['http://127.1/a', 'http://127.0.0.1/a'],
    ['http://0x7f.0.0.1/a', 'http://127.0.0.1/a'],
    ['http://2130706433/a', 'http://127.0.0.1/a'],
    ['http://localhost:3000/a', 'http://localhost:3000/a'],
    ['http://[::1]:8000/a', 'http://[::1]:8000/a'],
    ['http://[0:0:0:0:0:0:0:1]/a', 'http://[::1]/a'],
    // Look like loopback, are not.
    ['http://127.0.0.1.example.org/a', 'https://127.0.0.1.example.org/a'],
    ['http://localhost.example.org/a', 'https://localhost.example.org/a'],
    ['http://128.0.0.1/a', 'https://128.0.0.1/a'],
    ['http://[::2]/a', 'https://[::2]/a'],
  ])('%s is asked for as %s', (url, expected) => {
    expect(streamAddress(url)).toEqual({ playable: true, url: expected });
  });

  // The scheme is reported without its colon, so `mms:` gives `mms`. Text that URL cannot parse
  // throws inside streamAddress and gives `none`.
  it.each([
    ['mms://radio.example.org/live', 'mms'],
    ['rtsp://radio.example.org/live', 'rtsp'],
    ['ftp://radio.example.org/a.mp3', 'ftp'],
    ['javascript:alert(1)', 'javascript'],
    ['not an address', 'none'],
  ])('%s cannot be played (%s)', (url, scheme) => {
    expect(streamAddress(url)).toEqual({ playable: false, scheme });
  });
});
