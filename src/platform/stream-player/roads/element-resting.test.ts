import { describe, expect, it } from 'vitest';
import { elementResting } from './element-resting';

describe('elementResting', () => {
  it.each([
    // on the element, audio ahead, network idle, rests
    ['stream', true, false, false],
    ['stream', true, true, true],
    ['stream', false, true, false],
    ['stream', false, false, false],
    ['playlist', true, false, true],
    ['playlist', true, true, true],
    ['playlist', false, true, false],
    ['playlist', false, false, false],
  ] as const)(
    '%s, audio ahead %s, network idle %s: rests %s',
    (onElement, hasAudioAhead, networkIdle, rests) => {
      expect(elementResting({ onElement, hasAudioAhead, networkIdle })).toBe(rests);
    },
  );
});
