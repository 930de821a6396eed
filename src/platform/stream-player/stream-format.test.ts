/*
 * Pins down three separate ways of sorting a stream: by its declared content type, by its URL, and
 * by its first bytes once no frames were found.
 */
import { describe, expect, it } from 'vitest';
import { declaredFormat, isElementOnlyUrl, judgeUnframed } from './stream-format';

/**
 * One byte per character, so escapes such as \0 and \x22 can spell binary headers; codes must stay
 * below 256.
 */
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('declaredFormat', () => {
  // Letter case and parameters after the semicolon do not count, and a missing type is 'unknown',
  // like generic binary.
  it.each([
    ['audio/mpeg', 'mp3'],
    ['Audio/MPEG; charset=binary', 'mp3'],
    ['audio/aacp', 'adts'],
    ['audio/aac', 'adts'],
    ['audio/ogg', 'other-audio'],
    ['application/ogg', 'other-audio'],
    ['text/html; charset=utf-8', 'text'],
    ['application/json', 'text'],
    ['application/octet-stream', 'unknown'],
    [null, 'unknown'],
  ] as const)('%s is %s', (type, format) => {
    expect(declaredFormat(type)).toBe(format);
  });
});

describe('isElementOnlyUrl', () => {
  // Only the path's ending decides: '?x=1' after .OPUS is ignored, and '.ogg' inside a query does
  // not count.
  it.each([
    ['https://r.example/live.ogg', true],
    ['https://r.example/live.OPUS?x=1', true],
    ['https://r.example/live.mp3', false],
    ['https://r.example/live.aac', false],
    ['https://r.example/stream?format=.ogg', false],
  ])('%s: %s', (url, elementOnly) => {
    expect(isElementOnlyUrl(url)).toBe(elementOnly);
  });
});

describe('judgeUnframed', () => {
  // The bytes outweigh the declared type: HTML sent as MP3 gets 'nothing', while unrecognised
  // binary still goes to the element.
  it.each([
    ['an Ogg stream', ascii('OggS\0\x02rest'), 'unknown', 'element'],
    ['a FLAC stream', ascii('fLaC\0\0\0\x22'), 'mp3', 'element'],
    ['an MP4 stream', ascii('\0\0\0\x20ftypisom'), 'unknown', 'element'],
    [
      'an HTML page that says it is MP3',
      ascii('<!doctype html><title>x</title>'),
      'mp3',
      'nothing',
    ],
    ['a text answer', ascii('{"error":"no"}'), 'text', 'nothing'],
    ['nothing at all', new Uint8Array(0), 'mp3', 'nothing'],
    [
      'bytes of no known kind',
      Uint8Array.from({ length: 600 }, (_, i) => (i * 37) % 256),
      'mp3',
      'element',
    ],
  ] as const)('sends %s to %s', (_, head, declared, use) => {
    expect(judgeUnframed(head, declared).use).toBe(use);
  });
});
