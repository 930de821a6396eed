/*
 * Checks the path from a stream's declared type and first bytes to the short line shown for it.
 * Demo recordings go through readStreamFacts and streamLine together, hand-written facts through
 * streamLine alone, and codec names through codecNamed. The recordings are read from disk while
 * the tables are built, so a missing one fails the file before its tests run.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { streamLine } from '../../home/stream-line';
import { codecNamed, deliveredFacts, readStreamFacts, type StreamFacts } from './stream-facts';

const media = (path: string) =>
  new Uint8Array(readFileSync(new URL(`../../../demo/media/${path}`, import.meta.url)));

describe('readStreamFacts and the stream line', () => {
  // The MP3 bitrate is worked out from one frame's length: 417 bytes of 1152 samples at 44,100 Hz
  // give 127.7, rounded to 128. Ten zero bytes hold no frame, so the declared type alone names the
  // codec, or null comes back.
  it.each([
    [
      'an MP3 stream at 64 kbit/s',
      'audio/mpeg',
      media('streams/lumiere.mp3'),
      'MP3 · 64 kbit/s · 44,1 kHz',
    ],
    [
      'an MP3 stream at 128 kbit/s',
      'audio/mpeg',
      media('streams/grand-large.mp3'),
      'MP3 · 128 kbit/s · 44,1 kHz',
    ],
    [
      'an MP3 stream cut mid-frame',
      'audio/mpeg',
      media('streams/lumiere.mp3').subarray(100),
      'MP3 · 64 kbit/s · 44,1 kHz',
    ],
    ['an ADTS AAC stream', 'audio/aac', media('streams/ressac.aac'), 'AAC · 44,1 kHz'],
    ['Ogg Opus', 'application/ogg', media('streams/brise.opus'), 'Opus · 48 kHz'],
    ['Ogg Vorbis', 'audio/ogg', media('streams/brise.vorbis.ogg'), 'Vorbis · 48 kHz'],
    ['Ogg Opus by ffmpeg', 'audio/ogg', media('ffmpeg/ffmpeg.opus'), 'Opus · 48 kHz'],
    ['raw FLAC', 'audio/flac', media('streams/brise.flac'), 'FLAC · 8 kHz'],
    [
      'an MP3 stream whose first bytes hold no whole frame',
      'audio/mpeg',
      new Uint8Array(10),
      'MP3',
    ],
    ['an unknown stream', 'application/octet-stream', new Uint8Array(10), null],
  ])('%s', (_, type, bytes, line) => {
    expect(streamLine(readStreamFacts(type, bytes))).toBe(line);
  });

  // Unknown fields drop out of the line, and facts with nothing known read as null, just like no
  // facts.
  it.each<[StreamFacts | null, string | null]>([
    [deliveredFacts('HLS'), 'HLS'],
    [{ ...deliveredFacts('HLS'), codec: 'AAC' }, 'HLS · AAC'],
    [deliveredFacts('DASH'), 'DASH'],
    [
      { codec: 'MP3', bitrateKbps: 32, sampleRateHz: 22_050, delivery: null },
      'MP3 · 32 kbit/s · 22,05 kHz',
    ],
    [{ codec: 'AAC', bitrateKbps: null, sampleRateHz: 11_025, delivery: null }, 'AAC · 11,025 kHz'],
    [{ codec: null, bitrateKbps: null, sampleRateHz: null, delivery: null }, null],
    [null, null],
  ])('%o reads %s', (facts, line) => {
    expect(streamLine(facts)).toBe(line);
  });

  // 'mp4a.40.34', 'mp4a.69' and 'mp4a.6B' must be matched as MP3 before the general 'mp4a' prefix,
  // which would call them AAC. Names are lowercased first.
  it.each([
    ['mp4a.40.2', 'AAC'],
    ['mp4a.40.5', 'AAC'],
    ['MP4A.40.29', 'AAC'],
    ['mp4a.40.34', 'MP3'],
    ['mp4a.6B', 'MP3'],
    ['mp4a.69', 'MP3'],
    ['mp3', 'MP3'],
    ['opus', 'Opus'],
    ['vorbis', 'Vorbis'],
    ['flac', 'FLAC'],
    ['ac-3', null],
    ['avc1.42e01e', null],
    ['', null],
  ])('names the engine’s codec %s as %s', (name, codec) => {
    expect(codecNamed(name)).toBe(codec);
  });
});
