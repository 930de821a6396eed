import { describe, expect, it } from 'vitest';
import { TitleSchedule } from './title-schedule';

/** A title the stream reports: when it arrives (wall clock), and the media time its audio starts. */
type Report = readonly [arrivalMs: number, title: string | null, atMediaMs: number];
/** The title shown from that wall-clock time on. */
type Shown = readonly [wallMs: number, title: string | null];

const TICK_MS = 250;

/**
 * Plays a source as the player does: sound from `startMs` at media position `fromMediaMs`, the
 * position read at each report and at every timeupdate (every 250 ms), nothing read before the
 * sound starts. Returns each change of the title shown, with its wall-clock time.
 */
function play(reports: readonly Report[], startMs: number, fromMediaMs: number, untilMs: number) {
  const schedule = new TitleSchedule();
  const shown: Shown[] = [];
  let last: string | null = null;
  const read = (wallMs: number) => {
    if (wallMs < startMs) return;
    const title = schedule.advance((fromMediaMs + wallMs - startMs) / 1000);
    if (title !== last) shown.push([wallMs, title]);
    last = title;
  };
  const moments = new Set<number>(reports.map(([arrivalMs]) => arrivalMs));
  for (let wallMs = startMs; wallMs <= untilMs; wallMs += TICK_MS) moments.add(wallMs);
  for (const wallMs of [...moments].sort((a, b) => a - b)) {
    for (const [arrivalMs, title, atMediaMs] of reports) {
      if (arrivalMs === wallMs) schedule.add(title, atMediaMs / 1000);
    }
    read(wallMs);
  }
  return shown;
}

describe('TitleSchedule', () => {
  it.each<[string, Report[], number, number, Shown[]]>([
    [
      'a title that arrives 1.4 s before its audio shows when the position reaches it',
      [[5000, 'B', 6400]],
      0,
      0,
      [[6500, 'B']],
    ],
    [
      'Ogg comments 7 s ahead, two songs in a row: each at its own media time',
      [
        [1000, 'A', 8000],
        [9000, 'B', 16000],
      ],
      0,
      0,
      [
        [8000, 'A'],
        [16000, 'B'],
      ],
    ],
    [
      'stale titles of the first seconds: only the one whose audio plays first shows first',
      [
        [100, 'ancien', 0],
        [100, 'précédent', 1500],
        [100, 'actuel', 3000],
        [100, 'suivant', 9000],
      ],
      800,
      2500,
      [
        [800, 'précédent'],
        [1300, 'actuel'],
        [7300, 'suivant'],
      ],
    ],
    [
      'a live edge past all early titles: the last of them shows at once, none before it',
      [
        [0, 'un', 0],
        [0, 'deux', 4000],
        [0, 'trois', 8000],
      ],
      2000,
      30000,
      [[2000, 'trois']],
    ],
    [
      'a title that arrives after its audio began (a cue at its own moment) shows on arrival',
      [[3100, 'C', 3000]],
      0,
      0,
      [[3100, 'C']],
    ],
    [
      'the stream names no song from some point on: the title goes at that media time',
      [
        [0, 'A', 1000],
        [2000, null, 4000],
      ],
      0,
      0,
      [
        [1000, 'A'],
        [4000, null],
      ],
    ],
    [
      'titles reported out of order are heard in media-time order',
      [
        [0, 'deuxième', 6000],
        [500, 'premier', 2000],
      ],
      0,
      0,
      [
        [2000, 'premier'],
        [6000, 'deuxième'],
      ],
    ],
    [
      'nothing shows before the sound starts, whatever has arrived',
      [[0, 'A', 0]],
      3000,
      0,
      [[3000, 'A']],
    ],
  ])('%s', (_, reports, startMs, fromMediaMs, expected) => {
    const shown = play(reports, startMs, fromMediaMs, 20000);
    expect(shown).toEqual(expected);
    // Never before the title's audio, and at most one timeupdate after it.
    for (const [wallMs, title] of shown) {
      const report = reports.find(([, reported]) => reported === title)!;
      // Heard once the sound is on, the position is past its media time and it has arrived.
      const heardAtMs = Math.max(startMs, startMs + report[2] - fromMediaMs, report[0]);
      expect(wallMs).toBeGreaterThanOrEqual(heardAtMs);
      expect(wallMs - heardAtMs).toBeLessThan(500);
    }
  });

  it('a repeated title keeps its first media time', () => {
    const schedule = new TitleSchedule();
    schedule.add('A', 2);
    schedule.add('A', 4);
    expect(schedule.advance(2)).toBe('A');
    schedule.add('A', 6);
    expect(schedule.nextAtS).toBeNull();
  });

  it('clear forgets both the title heard and those still to come', () => {
    const schedule = new TitleSchedule();
    schedule.add('A', 0);
    schedule.add('B', 5);
    expect(schedule.advance(1)).toBe('A');
    schedule.clear();
    expect([schedule.heard, schedule.nextAtS, schedule.advance(10)]).toEqual([null, null, null]);
  });
});
