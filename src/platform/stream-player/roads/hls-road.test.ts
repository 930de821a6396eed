/*
 * Checks the choice of road for HLS as a table of what the browser can do, and the detection of
 * Media Source on plain objects passed as the scope, so neither needs a real browser.
 */
import { describe, expect, it } from 'vitest';
import { hasMediaSource, hlsRoad, type HlsRoad } from './hls-road';

describe('hlsRoad', () => {
  it.each<[string, boolean, boolean, boolean, HlsRoad]>([
    // mediaSource, browserHls, preferBrowser
    ['Chromium, Chrome on Android: both', true, true, false, 'hls.js'],
    ['both, the test switch on', true, true, true, 'browser'],
    ['Media Source only (Firefox)', true, false, false, 'hls.js'],
    ['Media Source only, the switch on: nothing else to take', true, false, true, 'hls.js'],
    ['the browser’s own HLS only (older iPhone Safari)', false, true, false, 'browser'],
    ['neither', false, false, false, 'none'],
    ['neither, the switch on', false, false, true, 'none'],
  ])('%s', (_case, mediaSource, browserHls, preferBrowser, road) => {
    expect(hlsRoad({ mediaSource, browserHls, preferBrowser })).toBe(road);
  });
});

describe('hasMediaSource', () => {
  class Constructor {}
  // Detection asks for a function, not just a present key: a class passes, while an undefined
  // value or a plain object under the same name does not.
  it.each([
    [{ MediaSource: Constructor }, true],
    [{ ManagedMediaSource: Constructor }, true],
    [{ MediaSource: undefined }, false],
    [{ MediaSource: {} }, false],
    [{}, false],
  ])('%o: %s', (scope, expected) => {
    expect(hasMediaSource(scope)).toBe(expected);
  });
});
