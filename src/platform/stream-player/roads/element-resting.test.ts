import { describe, expect, it } from 'vitest';
import { elementRanDry, elementResting } from './element-resting';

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

describe('elementRanDry', () => {
  it.each([
    // on the element, audio ahead, sounding, ran dry
    ['stream', false, true, true],
    ['stream', true, true, false],
    ['stream', false, false, false],
    // A playlist's segments come seconds apart by design: the whole limit stays.
    ['playlist', false, true, false],
  ] as const)(
    '%s, audio ahead %s, sounding %s: ran dry %s',
    (onElement, hasAudioAhead, sounding, dry) => {
      expect(elementRanDry({ onElement, hasAudioAhead, networkIdle: false, sounding })).toBe(dry);
    },
  );
});
