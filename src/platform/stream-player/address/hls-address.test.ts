/*
 * Tests that endsInM3u8 judges the path alone, in either letter case. In `live.m3u8?next=#x.mp3`
 * the `?` already ends the path, so the later `#` must not move the cut.
 */
import { describe, expect, it } from 'vitest';
import { endsInM3u8 } from './hls-address';

describe('endsInM3u8', () => {
  it.each([
    ['https://radio.example/live.m3u8', true],
    ['https://radio.example/LIVE.M3U8', true],
    ['https://radio.example/live.m3u8?token=a.mp3', true],
    ['https://radio.example/live.m3u8#t=1', true],
    ['https://radio.example/live.m3u8?next=#x.mp3', true],
    ['https://radio.example/live?format=.m3u8', false],
    ['https://radio.example/live.mp3#.m3u8', false],
    ['https://radio.example/live.m3u', false],
    ['https://radio.example/live', false],
    ['.m3u8', true],
    ['m3u8', false],
    ['', false],
  ])('%s: %s', (url, expected) => {
    expect(endsInM3u8(url)).toBe(expected);
  });
});
