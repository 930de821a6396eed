/*
 * Tests the resume rule on plain numbers first, then the class that gathers those numbers over
 * time. The rule's table puts the audio held just under and right at the cushion asked for, so a
 * change in the margin, the multiplying by stalls or the cap shows up. The class reads its time
 * from a clock object that the tests set by hand, which lets a minute pass at once.
 */
import { describe, expect, it } from 'vitest';
import {
  RESUME_CUSHION_MAX_S,
  RESUME_CUSHION_MIN_S,
  RESUME_MEMORY_MS,
  ResumeCushion,
  resumeCushionS,
  shouldResume,
} from './resume-cushion';

describe('the resume rule', () => {
  // The cushion is the gap plus 0.4 s, times the stalls, kept between 0.5 s and 6 s. A 0.6 s gap
  // asks for 1.0 s, then 2.0 s at the second stall; a 3 s gap at the second would ask for 6.8 s
  // and is cut to 6 s.
  it.each([
    // gaps seen, stalls in the last minute, audio held → resume?
    ['a 0.6 s hold, first stall, 0.9 s held', 0.6, 1, 0.9, false],
    ['a 0.6 s hold, first stall, 1.0 s held', 0.6, 1, 1.0, true],
    ['a 0.6 s hold, second stall, 1.5 s held', 0.6, 2, 1.5, false],
    ['a 0.6 s hold, second stall, 2.0 s held', 0.6, 2, 2.0, true],
    ['a 0.6 s hold, third stall, 2.5 s held', 0.6, 3, 2.5, false],
    ['a 1.5 s hold, first stall, 1.8 s held', 1.5, 1, 1.8, false],
    ['a 1.5 s hold, first stall, 1.9 s held', 1.5, 1, 1.9, true],
    ['a 3 s tunnel, first stall, 3.4 s held', 3, 1, 3.4, true],
    ['a 3 s tunnel, second stall, 5.9 s held', 3, 2, 5.9, false],
    ['a 3 s tunnel, second stall, at the largest', 3, 2, RESUME_CUSHION_MAX_S, true],
    ['no gap at all (a thin link), a little held', 0, 1, 0.4, false],
    ['no gap at all (a thin link), the least held', 0, 1, RESUME_CUSHION_MIN_S, true],
    ['an outage of 20 s, at the largest', 20, 1, RESUME_CUSHION_MAX_S, true],
  ])('%s', (_, longestGapS, stallsInMemory, heldS, resume) => {
    expect(shouldResume({ longestGapS, stallsInMemory, heldS })).toBe(resume);
  });

  it('never asks for less than a hold as long as the longest seen, with room to spare', () => {
    for (const gapS of [0, 0.1, 0.6, 1.2, 2, 4]) {
      for (const stalls of [1, 2, 3]) {
        const cushionS = resumeCushionS(gapS, stalls);
        expect(cushionS).toBeGreaterThan(Math.min(gapS, RESUME_CUSHION_MAX_S - 0.1));
        expect(cushionS).toBeGreaterThanOrEqual(RESUME_CUSHION_MIN_S);
        // A further stall within the minute never asks for less.
        expect(resumeCushionS(gapS, stalls + 1)).toBeGreaterThanOrEqual(cushionS);
      }
    }
  });
});

describe('ResumeCushion', () => {
  it('counts the gap that caused the stall and the stalls of the last minute', () => {
    const { cushion, clock } = setup();
    cushion.sawGap(600);
    cushion.stalled();
    expect(cushion.enough(0.9)).toBe(false);
    expect(cushion.enough(1)).toBe(true);
    clock.ms = 20_000;
    // The first stall is only 20 s old and still counts, so the same 0.6 s gap now asks for twice
    // 1.0 s.
    cushion.stalled();
    expect(cushion.enough(1.9)).toBe(false);
    expect(cushion.enough(2)).toBe(true);
  });

  it('forgets gaps and stalls a minute old', () => {
    const { cushion, clock } = setup();
    cushion.sawGap(3000);
    cushion.stalled();
    clock.ms = RESUME_MEMORY_MS - 100;
    cushion.sawGap(100);
    cushion.stalled();
    // Both stalls and the 3 s gap are still remembered, so the cushion is at its largest, 6 s.
    expect(cushion.enough(RESUME_CUSHION_MAX_S - 0.1)).toBe(false);
    // No new gap or stall is recorded after this: asking is enough to drop the old ones.
    clock.ms = RESUME_MEMORY_MS + 100;
    // The long gap and the first stall are forgotten: one stall after gaps of 0.1 s.
    expect(cushion.enough(RESUME_CUSHION_MIN_S)).toBe(true);
  });

  it('asks a fixed cushion whatever the link showed, when it is given one', () => {
    const clock = { ms: 0 };
    const cushion = new ResumeCushion(() => clock.ms, 5);
    cushion.sawGap(100);
    // By the rule, a 0.1 s gap and one stall would ask for only 0.5 s.
    cushion.stalled();
    expect(cushion.enough(4.9)).toBe(false);
    expect(cushion.enough(5)).toBe(true);
  });
});

function setup() {
  const clock = { ms: 0 };
  return { cushion: new ResumeCushion(() => clock.ms), clock };
}
