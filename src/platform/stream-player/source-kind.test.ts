/*
 * Checks how a stream URL is routed to a playing method, by its path ending and by whether the
 * browser plays HLS itself. One table drives it, each row giving URL, native HLS support and
 * expected kind.
 */
import { describe, expect, it } from 'vitest';
import { sourceKind } from './source-kind';

describe('sourceKind', () => {
  it.each([
    ['https://radio.example/live.mp3', true, 'progressive'],
    ['https://radio.example/stream', false, 'progressive'],
    ['https://radio.example/hls/live.m3u8', true, 'native-hls'],
    ['https://radio.example/hls/live.m3u8', false, 'hls.js'],
    ['https://radio.example/hls/LIVE.M3U8?token=1', false, 'hls.js'],
    ['https://radio.example/hls/live.m3u8#t=10', true, 'native-hls'],
    ['https://radio.example/dash/live.mpd', true, 'dash.js'],
    ['https://radio.example/dash/live.mpd?x=.mp3', false, 'dash.js'],
    ['https://radio.example/live.mp3?format=.m3u8', false, 'progressive'],
    ['https://radio.example/live.mp3#.mpd', true, 'progressive'],
    ['https://radio.example/m3u8', true, 'progressive'],
  ] as const)('%s (native HLS: %s) plays as %s', (url, native, kind) => {
    // The native flag changes the answer for `.m3u8` paths only, and an ending inside a query or
    // fragment decides nothing.
    expect(sourceKind(url, native)).toBe(kind);
  });
});
