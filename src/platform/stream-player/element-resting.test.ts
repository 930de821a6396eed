/*
 * Checks elementResting row by row, with the expected answer last. Of the plain streams, only the
 * one that is paused, has audio ahead and an idle network rests; a playlist rests in each row with
 * audio ahead, whatever the other two flags say.
 */
import { describe, expect, it } from 'vitest';
import { elementResting } from './element-resting';

describe('elementResting', () => {
  it.each([
    // on the element, paused, audio ahead, network idle, rests
    ['stream', false, true, true, false],
    ['stream', false, true, false, false],
    ['stream', false, false, true, false],
    ['stream', true, true, true, true],
    ['stream', true, true, false, false],
    ['stream', true, false, true, false],
    ['playlist', false, true, false, true],
    ['playlist', false, true, true, true],
    ['playlist', true, true, false, true],
    ['playlist', false, false, true, false],
  ] as const)(
    '%s, paused %s, audio ahead %s, network idle %s: rests %s',
    (onElement, paused, hasAudioAhead, networkIdle, rests) => {
      expect(elementResting({ onElement, paused, hasAudioAhead, networkIdle })).toBe(rests);
    },
  );
});
