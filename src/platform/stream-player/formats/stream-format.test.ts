/*
 * Checks, one table per function, the decisions on how a stream is to be played: from its
 * Content-Type, from its URL alone, or from its first bytes together with the declared type. The
 * functions keep no state, so rows can stand in any order. Where bytes and declared type disagree,
 * the rows fix which one wins.
 */
import { describe, expect, it } from 'vitest';
import {
  declaredFormat,
  hasWrappedEnding,
  isElementOnlyUrl,
  judgeUnframed,
  wrappedContainer,
} from './stream-format';

/**
 * One byte per character, so '\xff' gives the single byte 0xff, where a UTF-8 encoder would give
 * two.
 */
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('declaredFormat', () => {
  // Parameters and letter case go before the lookup, so 'Audio/MPEG; charset=binary' is looked up
  // as 'audio/mpeg'. WAV and WebM are in no set and reach the audio/ prefix test.
  it.each([
    ['audio/mpeg', 'mp3'],
    ['Audio/MPEG; charset=binary', 'mp3'],
    ['audio/aacp', 'adts'],
    ['audio/aac', 'adts'],
    ['audio/ogg', 'ogg'],
    ['application/ogg', 'ogg'],
    ['audio/opus', 'ogg'],
    ['audio/flac', 'flac'],
    ['audio/x-flac', 'flac'],
    ['audio/wav', 'other-audio'],
    ['audio/webm', 'other-audio'],
    ['text/html; charset=utf-8', 'text'],
    ['application/json', 'text'],
    ['application/octet-stream', 'unknown'],
    [null, 'unknown'],
  ] as const)('%s is %s', (type, format) => {
    expect(declaredFormat(type)).toBe(format);
  });
});

describe('isElementOnlyUrl', () => {
  it.each([
    ['https://r.example/live.ogg', false],
    ['https://r.example/live.OPUS?x=1', false],
    ['https://r.example/live.flac', false],
    ['https://r.example/live.wav', true],
    ['https://r.example/clip.M4A#t=1', true],
    ['https://r.example/live.mp3', false],
    ['https://r.example/live.aac', false],
    ['https://r.example/stream?format=.ogg', false],
  ])('%s: %s', (url, elementOnly) => {
    expect(isElementOnlyUrl(url)).toBe(elementOnly);
  });
});

describe('wrappedContainer', () => {
  it.each([
    ['Ogg bytes, whatever the type says', ascii('OggS\0\x02'), 'mp3', 'ogg'],
    ['FLAC bytes', ascii('fLaC\0\0\0\x22'), 'unknown', 'flac'],
    ['an Ogg type over bytes that start mid-page', ascii('\x12\x34abcd'), 'ogg', 'ogg'],
    ['a FLAC type', ascii('\xff\xf8ab'), 'flac', 'flac'],
    ['MP3 frames under an MP3 type', Uint8Array.of(0xff, 0xfb, 0x90, 0x64), 'mp3', null],
    ['unknown bytes of an unknown type', ascii('abcd'), 'unknown', null],
  ] as const)('%s: %s', (_, head, declared, container) => {
    expect(wrappedContainer(head, declared)).toBe(container);
  });
});

describe('judgeUnframed', () => {
  // Order matters here: an empty body is answered first, since its text ratio would be 0/0, and
  // container magic is tried before text. In the last row, 37 is odd, so each 256 bytes hold every
  // value once: 98 of 256 count as text, about 38%, far below the 95% that makes a page.
  it.each([
    ['a WAV stream', ascii('RIFF\x24\0\0\0WAVEfmt '), 'unknown', 'element'],
    ['a WebM stream', Uint8Array.of(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42), 'mp3', 'element'],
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
    // Only the route is compared, so the wording of the reason can change freely.
    expect(judgeUnframed(head, declared).use).toBe(use);
  });
});

describe('hasWrappedEnding', () => {
  it.each([
    ['https://radio.example/live.ogg', true],
    ['https://radio.example/LIVE.OPUS?sid=1', true],
    ['https://radio.example/live.oga#x', true],
    ['https://radio.example/live.flac', true],
    ['https://radio.example/live.mp3', false],
    ['https://radio.example/live', false],
    // The ending of the path, not of a query that names a file.
    ['https://radio.example/live?fichier=a.ogg', false],
    ['https://radio.example/ogg/live', false],
  ])('%s: %s', (url, wrapped) => {
    expect(hasWrappedEnding(url)).toBe(wrapped);
  });
});
