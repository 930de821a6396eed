import { describe, expect, it } from 'vitest';
import { RESUME_CUSHION_MIN_S, ResumeCushion } from './resume-cushion';

describe('ResumeCushion', () => {
  it.each([
    ['steady arrivals', [0, 100, 200, 300], RESUME_CUSHION_MIN_S],
    ['a 1.5 s hold', [0, 100, 1600, 1700], 2],
    ['a 2.4 s hold', [0, 2400, 2500], 2.9],
    ['an outage of 20 s', [0, 20_000], 6],
  ])('after %s asks for the cushion it needs', (_, arrivalsMs, expectedS) => {
    const { cushion, at } = setup();
    for (const ms of arrivalsMs) at(ms);
    expect(cushion.resumeS()).toBeCloseTo(expectedS);
  });

  it('forgets a long gap after a minute of steady arrivals', () => {
    const { cushion, at, clock } = setup();
    at(0);
    at(3000);
    expect(cushion.resumeS()).toBeCloseTo(3.5);
    for (let ms = 3100; ms <= 62_900; ms += 100) at(ms);
    expect(cushion.resumeS()).toBeCloseTo(3.5);
    clock.ms = 63_100;
    expect(cushion.resumeS()).toBe(RESUME_CUSHION_MIN_S);
  });
});

function setup() {
  const clock = { ms: 0 };
  const cushion = new ResumeCushion(() => clock.ms);
  const at = (ms: number) => {
    clock.ms = ms;
    cushion.arrived();
  };
  return { cushion, at, clock };
}
