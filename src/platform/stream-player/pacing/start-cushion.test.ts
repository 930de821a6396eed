import { describe, expect, it } from 'vitest';
import {
  LinkMemory,
  QUICK_START_CUSHION_S,
  START_CUSHION_S,
  startCushion,
  type Arrival,
  type LinkVerdict,
} from './start-cushion';

/** One MP3 frame of 44.1 kHz audio, as a server without a burst sends it first. */
const FRAME_S = 1152 / 44_100;

/** A read every 100 ms of what the server sent since, each `delaysMs` later (in order), from `fromMs`. */
function reads(
  untilMs: number,
  { rate = 1, delaysMs = [0], fromMs = 0, firstS = FRAME_S } = {},
): Arrival[] {
  const arrivals: Arrival[] = [{ atMs: fromMs, audioS: firstS }];
  for (let i = 1; fromMs + 100 * i <= untilMs; i += 1) {
    const atMs = Math.max(fromMs + 100 * i + delaysMs[i % delaysMs.length]!, arrivals.at(-1)!.atMs);
    arrivals.push({ atMs, audioS: rate * 0.1 });
  }
  return arrivals;
}

/** Tens of ms of delay on each read, as on a mobile link. */
const JITTER_MS = [30, 0, 50, 10, 60, 20, 40, 5, 55, 25];

/** Steady reads, then nothing for `holdMs`, then all that was held back at once, then steady again. */
function heldAt(fromMs: number, holdMs: number, untilMs: number): Arrival[] {
  const before = reads(fromMs);
  const after = reads(untilMs, { fromMs: fromMs + holdMs, firstS: holdMs / 1000 });
  return [...before, ...after];
}

interface Start {
  readonly atMs: number;
  readonly bufferedS: number;
  readonly verdict: LinkVerdict;
}

/** Replays arrivals as the start loop sees them: the first one at which the sound starts. */
function firstStart(arrivals: readonly Arrival[], gapBeforeMs = 0): Start | null {
  let bufferedS = 0;
  for (let i = 0; i < arrivals.length; i += 1) {
    const { atMs, audioS } = arrivals[i]!;
    bufferedS += audioS;
    const decision = startCushion(arrivals.slice(0, i + 1), atMs, gapBeforeMs);
    if (bufferedS >= decision.cushionS) return { atMs, bufferedS, verdict: decision.verdict };
  }
  return null;
}

/** When the full cushion is here: the latest a start may come. */
function fullCushionAt(arrivals: readonly Arrival[]): number {
  let bufferedS = 0;
  for (const { atMs, audioS } of arrivals) {
    bufferedS += audioS;
    if (bufferedS >= START_CUSHION_S) return atMs;
  }
  throw new Error('the arrivals never reach the full cushion');
}

const CASES: ReadonlyArray<
  [string, Arrival[], number, { atMs: number; verdict: LinkVerdict; belowFull: boolean }]
> = [
  ['steady, no burst', reads(2000), 0, { atMs: 300, verdict: 'keeps-up', belowFull: true }],
  [
    'jittery, no burst',
    reads(2000, { delaysMs: JITTER_MS }),
    0,
    { atMs: 310, verdict: 'keeps-up', belowFull: true },
  ],
  [
    'thin: a burst the link carries at only 1.15× the rate',
    reads(2000, { rate: 1.15, firstS: 0.115 }),
    0,
    { atMs: 200, verdict: 'keeps-up', belowFull: true },
  ],
  [
    'a small burst, then steady',
    reads(2000, { firstS: 0.5 }),
    0,
    { atMs: 200, verdict: 'keeps-up', belowFull: true },
  ],
  [
    'burst: 4 s at once',
    reads(2000, { firstS: 4 }),
    0,
    { atMs: 0, verdict: 'enough', belowFull: false },
  ],
  [
    'held for 600 ms after 200 ms',
    heldAt(200, 600, 2000),
    0,
    { atMs: 800, verdict: 'enough', belowFull: false },
  ],
  [
    'held for 250 ms after 200 ms',
    heldAt(200, 250, 2000),
    0,
    { atMs: 450, verdict: 'gaps', belowFull: true },
  ],
  [
    'slow: 0.7× the stream rate',
    reads(3000, { rate: 0.7 }),
    0,
    { atMs: 1100, verdict: 'enough', belowFull: false },
  ],
  [
    'steady, from a server whose link held data for 600 ms earlier',
    reads(2000),
    600,
    { atMs: 800, verdict: 'enough', belowFull: false },
  ],
  [
    'steady, from a server whose link held data for 300 ms earlier',
    reads(2000),
    300,
    { atMs: 500, verdict: 'held-before', belowFull: true },
  ],
];

describe('startCushion', () => {
  it.each(CASES)('%s: starts as the link deserves', (_, arrivals, gapBeforeMs, expected) => {
    const start = firstStart(arrivals, gapBeforeMs);
    expect(start).toMatchObject({ atMs: expected.atMs, verdict: expected.verdict });
    expect(start!.bufferedS < START_CUSHION_S).toBe(expected.belowFull);
    expect(start!.bufferedS).toBeGreaterThanOrEqual(QUICK_START_CUSHION_S);
  });

  it.each(CASES)('%s: never starts later than the full cushion', (_, arrivals, gapBeforeMs) => {
    expect(firstStart(arrivals, gapBeforeMs)!.atMs).toBeLessThanOrEqual(fullCushionAt(arrivals));
  });

  it.each([
    ['nothing yet', [], 0, START_CUSHION_S, 'watching'],
    ['a steady link, watched for 150 ms', reads(150), 150, START_CUSHION_S, 'watching'],
    ['a steady link, watched for 300 ms', reads(300), 300, QUICK_START_CUSHION_S, 'keeps-up'],
    ['the same link, silent for 300 ms since', reads(300), 600, START_CUSHION_S, 'behind'],
    [
      'two reads only, 300 ms apart',
      reads(300).filter((_, i) => i % 3 === 0),
      300,
      0.75,
      'watching',
    ],
  ] as const)('%s: asks for its cushion', (_, arrivals, nowMs, cushionS, verdict) => {
    const decision = startCushion(arrivals, nowMs);
    expect(decision.verdict).toBe(verdict);
    expect(decision.cushionS).toBeCloseTo(cushionS);
  });
});

describe('startCushion on a stream of pages', () => {
  const page = (atMs: number, audioS = 1): Arrival => ({ atMs, audioS });

  it.each([
    // ffmpeg's one-second pages, a burst of one: the next page comes only a second later.
    ['one page of 1 s, just in', [page(0)], 0, 1, 1.35, 'waits-page'],
    [
      'two pages of 1 s, 1.06 s apart',
      [page(0), page(1060)],
      1060,
      1,
      0.1 + 1.25 * 1.06,
      'waits-page',
    ],
    // Icecast's usual burst of 64 KiB: many pages at once, far past the page's wait, so at once.
    ['a burst of 20 pages of 1 s', [page(0, 20)], 0, 1, 1.35, 'waits-page'],
    // The demo's 200 ms pages on a steady link: the link's gaps already ask for as much.
    [
      '200 ms pages at their rate',
      [0, 200, 400].map((atMs) => page(atMs, 0.2)),
      400,
      0.2,
      0.35,
      'gaps',
    ],
  ] as const)('%s: asks for its cushion', (_, arrivals, nowMs, pageS, cushionS, verdict) => {
    const decision = startCushion(arrivals, nowMs, 0, pageS);
    expect(decision.verdict).toBe(verdict);
    expect(decision.cushionS).toBeCloseTo(cushionS);
  });

  it('starts with the next page in: the audio then outlasts the wait for the one after', () => {
    const arrivals = [page(0), page(1000)];
    expect(startCushion(arrivals.slice(0, 1), 0, 0, 1).cushionS).toBeGreaterThan(1);
    expect(startCushion(arrivals, 1000, 0, 1).cushionS).toBeLessThanOrEqual(2);
  });
});

describe('LinkMemory', () => {
  it('keeps the longest gap of each server, whatever the mount', () => {
    const memory = new LinkMemory();
    memory.sawGap('http://radio.example:8000/jazz', 300);
    memory.sawGap('http://radio.example:8000/rock.mp3?x=1', 600);
    memory.sawGap('http://radio.example:8000/jazz', 100);
    memory.sawGap('https://other.example/live', 50);
    expect(memory.longestGapMs('http://radio.example:8000/any')).toBe(600);
    expect(memory.longestGapMs('https://other.example/live')).toBe(50);
    expect(memory.longestGapMs('https://radio.example/jazz')).toBe(0);
  });
});
