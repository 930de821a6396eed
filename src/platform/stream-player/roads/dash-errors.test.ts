/*
 * Pins down which dash.js error codes end the source and how an error is worded for the report.
 * Both come from one call to `judgeDashError`, tested apart, with plain objects and strings in
 * place of dash.js events.
 */
import { describe, expect, it } from 'vitest';
import { judgeDashError } from './dash-errors';

describe('judgeDashError', () => {
  it.each([
    // code, fatal, what happened
    [10, true, 'the manifest could not be parsed'],
    [
      25,
      true,
      'the manifest could not be loaded after dash.js’s retries (gone, or refresh failed)',
    ],
    [28, true, 'the initialization segment could not be loaded'],
    [31, true, 'the manifest makes no sense'],
    [32, true, 'the manifest holds no stream'],
    [35, true, 'no representation this browser can play'],
    [23, true, 'no Media Source in this browser'],
    [3, true, 'the element could not decode, after dash.js’s own recovery'],
    [4, true, 'the element does not support the source'],
    [16, false, 'no clock answered: dash.js goes on with the device’s'],
    [27, false, 'one media segment could not be had after retries: dash.js moves to the next'],
    [26, false, 'a segment index could not be had: dash.js asks again later'],
    [33, false, 'subtitles could not be read'],
    [12, false, 'an xlink could not be resolved'],
    [99, false, 'a code this version does not know'],
  ])('error %i: fatal %s, as %s', (code, fatal) => {
    // The third column only completes the test's name. A code missing from the fatal set, such as
    // 99, must come out as not fatal.
    expect(judgeDashError({ code, message: 'm' }).fatal).toBe(fatal);
  });

  it.each([
    [
      { code: 25, message: 'live.mpd is not available' },
      'DASH error 25: live.mpd is not available',
    ],
    [{ code: 4 }, 'DASH error 4'],
    [{ message: 'odd' }, 'DASH error ?: odd'],
    ['mediasource', 'DASH mediasource'],
  ])('describes %j as %s', (error, description) => {
    expect(judgeDashError(error).description).toBe(description);
  });

  // An object without a code and a bare string take different paths: the first fails the `code !==
  // undefined` check, the second returns before any code is read.
  it('does not fail the source for an error without a code', () => {
    expect(judgeDashError({ message: 'odd' }).fatal).toBe(false);
    expect(judgeDashError('cc').fatal).toBe(false);
  });
});
