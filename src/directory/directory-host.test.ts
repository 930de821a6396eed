/*
 * Pins both sides of the host setting: which texts become a base URL and how it is spelled, and
 * which are refused and for what reason. Accepted rows go through baseUrlFor, so parsing, the
 * choice of scheme and the fixed path are checked together. Refused rows go through both entry
 * points.
 */
import { describe, expect, it } from 'vitest';
import { baseUrlFor, DirectoryHostError, parseDirectoryHost } from './directory-host';

describe('baseUrlFor', () => {
  // A port is kept even when it is the scheme's default, as 443 shows. Port 08443 passes as one to
  // five digits and becomes the number 8443. The long form of ::1 counts as loopback by its eight
  // groups, seven zeros and a 1, yet is written out as given.
  it.each([
    ['radio.example', 'https://radio.example/radio/'],
    ['radio.example:8443', 'https://radio.example:8443/radio/'],
    ['Radio.Example', 'https://radio.example/radio/'],
    ['a-b.c0.example', 'https://a-b.c0.example/radio/'],
    ['xn--rdio-9ra.example', 'https://xn--rdio-9ra.example/radio/'],
    ['203.0.113.7', 'https://203.0.113.7/radio/'],
    ['[2001:db8::1]:443', 'https://[2001:db8::1]:443/radio/'],
    ['radio.example:08443', 'https://radio.example:8443/radio/'],
    ['localhost', 'http://localhost/radio/'],
    ['LOCALHOST:5173', 'http://localhost:5173/radio/'],
    ['127.0.0.1:8787', 'http://127.0.0.1:8787/radio/'],
    ['127.255.0.9', 'http://127.255.0.9/radio/'],
    ['[::1]:80', 'http://[::1]:80/radio/'],
    ['[0:0:0:0:0:0:0:1]', 'http://[0:0:0:0:0:0:0:1]/radio/'],
    // Only the loopback names above get plain http.
    ['localhost.example', 'https://localhost.example/radio/'],
    ['128.0.0.1', 'https://128.0.0.1/radio/'],
    ['[::2]', 'https://[::2]/radio/'],
    ['[::ffff:127.0.0.1]', 'https://[::ffff:127.0.0.1]/radio/'],
  ])('%j gives %s', (setting, baseUrl) => {
    expect(baseUrlFor(setting)).toBe(baseUrl);
  });

  it('splits a host and its port', () => {
    expect(parseDirectoryHost('radio.example:8443')).toEqual({
      host: 'radio.example',
      port: 8443,
      loopback: false,
    });
  });

  it.each([
    ['', 'is empty'],
    ['radio.example/radio', 'path'],
    ['radio.example/', 'path'],
    ['radio.example?x=1', 'query'],
    ['radio.example#top', 'fragment'],
    ['user@radio.example', 'user information'],
    ['https://radio.example', 'not a URL'],
    ['//radio.example', 'path'],
    ['radio .example', 'white space'],
    [' radio.example', 'white space'],
    ['radio.example\n', 'white space'],
    ['radió.example', 'printable ASCII'],
    ['radio.example:0', 'port'],
    ['radio.example:65536', 'port'],
    ['radio.example:', 'port'],
    ['radio.example:-1', 'port'],
    ['radio.example:80a', 'port'],
    ['radio.example:1e3', 'port'],
    ['radio.example:8080:1', 'more than one'],
    ['::1', 'more than one'],
    ['[::1', 'without closing'],
    ['[::1]x', 'after its IPv6'],
    ['[::g]', 'invalid IPv6'],
    ['[::1%25lo]', 'invalid IPv6'],
    ['[v1.x]', 'invalid IPv6'],
    ['-radio.example', 'not a host name'],
    ['radio-.example', 'not a host name'],
    ['radio..example', 'not a host name'],
    ['radio.example.', 'not a host name'],
    ['radio_x.example', 'not a host name'],
    ['radio.example%2f', 'not a host name'],
    [`${'a'.repeat(64)}.example`, 'not a host name'],
    [`${'abcdefghi.'.repeat(25)}example`, 'not a host name'],
    ['256.1.1.1', 'not a host name'],
    ['127.1', 'not a host name'],
    ['0x7f000001', 'not a host name'],
    ['010.0.0.1', 'not a host name'],
  ])('refuses %j', (setting, why) => {
    expect(() => parseDirectoryHost(setting)).toThrow(DirectoryHostError);
    // A text argument matches any part of the message, which also quotes the setting, so a reason
    // must not occur in its own setting.
    expect(() => parseDirectoryHost(setting)).toThrow(why);
    expect(() => baseUrlFor(setting)).toThrow(DirectoryHostError);
  });
});
