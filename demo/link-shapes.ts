// The network links a stream can be sent through, as rates over time: what a listener on a mobile
// network or behind a tired server meets. Pure: the time is given, so the schedules can be checked
// without waiting.

export const LINK_SHAPES = [
  'none',
  'jittery',
  'holds',
  'late-holds',
  'random',
  'thin',
  'tunnels',
  'one-hold',
] as const;
export type LinkShape = (typeof LINK_SHAPES)[number];

export function isLinkShape(value: unknown): value is LinkShape {
  return LINK_SHAPES.includes(value as LinkShape);
}

/** The link's capacity from some moment on. */
export interface LinkStretch {
  /** Bytes a second the link carries; Infinity when nothing but the sender limits it, 0 in a hold. */
  readonly bytesPerS: number;
  /** When, in ms from the link's start, this stretch ends. */
  readonly untilMs: number;
}

export interface LinkSchedule {
  /** Every byte, the very first one (the status line) included, arrives this much later. */
  readonly latencyMs: number;
  /** More delay for the bytes of one write, on top of the latency; they never overtake earlier ones. */
  readonly extraDelayMs?: () => number;
  /** The stretch that holds moment `atMs` (ms from the link's start); asked with times that never go back. */
  stretchAt(atMs: number): LinkStretch;
}

export const HOLD_EVERY_MS = 3000;
export const HOLD_MS = 600;
/** The late-holds link is open this long before its first hold (the fifth of the holds link). */
export const LATE_HOLDS_OPEN_MS = 4 * HOLD_EVERY_MS;
export const RANDOM_HOLD_MAX_MS = 1500;
/** Open stretches between random holds last 0.5 to 2.5 s. */
const RANDOM_OPEN_MIN_MS = 500;
const RANDOM_OPEN_MAX_MS = 2500;
/** The random link's capacity over time, holds included, against the stream's bitrate. */
export const RANDOM_AVERAGE_RATE = 1.5;
export const THIN_RATE = 1.15;
export const THIN_LATENCY_MS = 200;
/** The same holds for every response, so that runs can be compared. */
export const RANDOM_SEED = 17;
/** A train through tunnels: this share of the time held, in holds of 2 to 4 s. */
export const TUNNEL_SHARE = 0.02;
export const TUNNEL_MIN_MS = 2000;
export const TUNNEL_MAX_MS = 4000;
export const TUNNEL_SEED = 35;
/** The one-hold link: steady this long, then held once for ONE_HOLD_MS, then steady for good. */
export const ONE_HOLD_AT_MS = 60_000;
export const ONE_HOLD_MS = 3000;
/** A mobile link on a good day: some latency, and each write some tens of ms later again. */
export const JITTER_LATENCY_MS = 40;
export const JITTER_MAX_MS = 60;
export const JITTER_SEED = 29;

/** A small seeded generator (mulberry32): numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const OPEN: LinkStretch = { bytesPerS: Infinity, untilMs: Infinity };

/** The schedule of a link carrying a stream of `bitrateBps`; each response gets its own. */
export function linkSchedule(shape: LinkShape, bitrateBps: number): LinkSchedule {
  const bytesPerS = bitrateBps / 8;
  switch (shape) {
    case 'none':
      return { latencyMs: 0, stretchAt: () => OPEN };
    case 'jittery': {
      const random = seededRandom(JITTER_SEED);
      return {
        latencyMs: JITTER_LATENCY_MS,
        extraDelayMs: () => random() * JITTER_MAX_MS,
        stretchAt: () => OPEN,
      };
    }
    case 'holds':
      // Open first, then held for the last 600 ms of every 3 s.
      return { latencyMs: 0, stretchAt: periodicHold };
    case 'late-holds':
      // The same holds once the stream has run a while: a phone that walks into a cell's edge.
      return {
        latencyMs: 0,
        stretchAt: (atMs) =>
          atMs < LATE_HOLDS_OPEN_MS
            ? { bytesPerS: Infinity, untilMs: LATE_HOLDS_OPEN_MS }
            : periodicHold(atMs),
      };
    case 'random':
      return randomHolds(bytesPerS);
    case 'thin':
      return {
        latencyMs: THIN_LATENCY_MS,
        stretchAt: () => ({ bytesPerS: THIN_RATE * bytesPerS, untilMs: Infinity }),
      };
    case 'tunnels':
      return { latencyMs: 0, stretchAt: tunnels() };
    case 'one-hold':
      return {
        latencyMs: 0,
        stretchAt: (atMs) =>
          atMs < ONE_HOLD_AT_MS
            ? { bytesPerS: Infinity, untilMs: ONE_HOLD_AT_MS }
            : atMs < ONE_HOLD_AT_MS + ONE_HOLD_MS
              ? { bytesPerS: 0, untilMs: ONE_HOLD_AT_MS + ONE_HOLD_MS }
              : OPEN,
      };
  }
}

/**
 * Open without limit, then a hold of 2–4 s, in turn, open first; the open stretches last half to
 * one and a half times their mean, so that the holds are 2 % of the time in the long run.
 */
function tunnels(): LinkSchedule['stretchAt'] {
  const random = seededRandom(TUNNEL_SEED);
  const meanHoldMs = (TUNNEL_MIN_MS + TUNNEL_MAX_MS) / 2;
  const meanOpenMs = (meanHoldMs * (1 - TUNNEL_SHARE)) / TUNNEL_SHARE;
  const openMs = () => meanOpenMs * (0.5 + random());
  let open = true;
  let current: LinkStretch = { bytesPerS: Infinity, untilMs: openMs() };
  return (atMs) => {
    while (atMs >= current.untilMs) {
      open = !open;
      const lengthMs = open ? openMs() : TUNNEL_MIN_MS + random() * (TUNNEL_MAX_MS - TUNNEL_MIN_MS);
      current = { bytesPerS: open ? Infinity : 0, untilMs: current.untilMs + lengthMs };
    }
    return current;
  };
}

/** Open without limit, then held for the last 600 ms of every 3 s. */
function periodicHold(atMs: number): LinkStretch {
  const cycleStartMs = Math.floor(atMs / HOLD_EVERY_MS) * HOLD_EVERY_MS;
  const holdStartMs = cycleStartMs + HOLD_EVERY_MS - HOLD_MS;
  return atMs < holdStartMs
    ? { bytesPerS: Infinity, untilMs: holdStartMs }
    : { bytesPerS: 0, untilMs: cycleStartMs + HOLD_EVERY_MS };
}

/**
 * Open stretches of 0.5–2.5 s and holds of 0–1.5 s in turn, open first. The open rate makes the
 * average 1.5× the bitrate: open two thirds of the time on average, at 2.25× the bitrate.
 */
function randomHolds(bytesPerS: number): LinkSchedule {
  const random = seededRandom(RANDOM_SEED);
  const meanOpenMs = (RANDOM_OPEN_MIN_MS + RANDOM_OPEN_MAX_MS) / 2;
  const meanHoldMs = RANDOM_HOLD_MAX_MS / 2;
  const openRate = (RANDOM_AVERAGE_RATE * bytesPerS * (meanOpenMs + meanHoldMs)) / meanOpenMs;
  let open = true;
  let current: LinkStretch = {
    bytesPerS: openRate,
    untilMs: RANDOM_OPEN_MIN_MS + random() * (RANDOM_OPEN_MAX_MS - RANDOM_OPEN_MIN_MS),
  };
  return {
    latencyMs: 0,
    stretchAt(atMs) {
      while (atMs >= current.untilMs) {
        open = !open;
        const lengthMs = open
          ? RANDOM_OPEN_MIN_MS + random() * (RANDOM_OPEN_MAX_MS - RANDOM_OPEN_MIN_MS)
          : random() * RANDOM_HOLD_MAX_MS;
        current = { bytesPerS: open ? openRate : 0, untilMs: current.untilMs + lengthMs };
      }
      return current;
    },
  };
}
