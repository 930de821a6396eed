/** One read of a stream: when it came, in ms on any one clock, and the seconds of audio it brought. */
export interface Arrival {
  readonly atMs: number;
  readonly audioS: number;
}

/**
 * The most audio buffered before the sound first starts, on a link that has not shown it keeps
 * up: it rides out a link that holds data back for 0.6 s, and a server's burst brings it
 * at once.
 */
export const START_CUSHION_S = 0.75;
/** The least audio a link that keeps up starts with: 0.2 s for its gaps over what the element keeps. */
export const QUICK_START_CUSHION_S = 0.3;
/** Chromium says `waiting` with about this much audio still buffered ahead. */
const ELEMENT_RESERVE_S = 0.1;
/** How long the arrivals are watched before the link is trusted with less than the full cushion. */
const WATCH_MS = 200;
/** Three arrivals show two gaps: one alone could be luck. */
const WATCH_ARRIVALS = 3;
/**
 * Audio brought per second of the watch, past the first arrival: the stream's own rate, less what
 * a few tens of ms of jitter take off over so short a watch. A link a little slower than that
 * stalls soon whatever the cushion; the resume cushion then takes over.
 */
const KEEP_UP_RATE = 0.8;
/** A link that keeps up gets a quarter more than its longest gap, over what the element keeps. */
const GAP_FACTOR = 1.25;

/** What the arrivals say of the link. */
export type LinkVerdict =
  /** The full cushion is here already: a burst, or a slow start that got there. */
  | 'enough'
  /** Too soon to tell. */
  | 'watching'
  /** Audio comes slower than it plays. */
  | 'behind'
  /** It keeps up, with gaps that need more than the least cushion. */
  | 'gaps'
  /** It keeps up now, but the same server's link held data back earlier. */
  | 'held-before'
  /** It keeps up, with short gaps only. */
  | 'keeps-up'
  /** Its pages are long: the audio ahead must outlast the wait for the next whole one. */
  | 'waits-page';

export interface StartCushion {
  /** Seconds of audio to have buffered before the sound starts. */
  readonly cushionS: number;
  readonly verdict: LinkVerdict;
}

/**
 * How much audio to gather before the sound first starts, from what has arrived so far (oldest
 * first) and the time now: less than the full cushion only once the first few hundred ms came at
 * the stream's rate or faster, and then enough to outlast a little more than the longest gap seen,
 * here or, earlier in the session, from the same server (`gapBeforeMs`), within the least and the
 * full cushion. A stream that arrives in pages of `pageS` seconds (Ogg: each goes on once whole)
 * gets, whatever its burst, enough to outlast the next page's arrival: a page, or the longest
 * gap if longer, with the same margin as any gap.
 */
export function startCushion(
  arrivals: readonly Arrival[],
  nowMs: number,
  gapBeforeMs = 0,
  pageS = 0,
): StartCushion {
  const cushion = linkCushion(arrivals, nowMs, gapBeforeMs);
  if (pageS <= 0) return cushion;
  const pageCushionS =
    ELEMENT_RESERVE_S + GAP_FACTOR * Math.max(pageS, longestGapMs(arrivals, nowMs) / 1000);
  return pageCushionS > cushion.cushionS
    ? { cushionS: pageCushionS, verdict: 'waits-page' }
    : cushion;
}

/** The longest wait between two arrivals so far, and since the last one. */
function longestGapMs(arrivals: readonly Arrival[], nowMs: number): number {
  const last = arrivals.at(-1);
  let gapMs = last ? nowMs - last.atMs : 0;
  for (let i = 1; i < arrivals.length; i += 1) {
    gapMs = Math.max(gapMs, arrivals[i]!.atMs - arrivals[i - 1]!.atMs);
  }
  return gapMs;
}

function linkCushion(
  arrivals: readonly Arrival[],
  nowMs: number,
  gapBeforeMs: number,
): StartCushion {
  const full = (verdict: LinkVerdict): StartCushion => ({ cushionS: START_CUSHION_S, verdict });
  const first = arrivals[0];
  if (!first) return full('watching');
  const bufferedS = arrivals.reduce((sum, { audioS }) => sum + audioS, 0);
  if (bufferedS >= START_CUSHION_S) return full('enough');
  const watchedMs = nowMs - first.atMs;
  if (watchedMs < WATCH_MS || arrivals.length < WATCH_ARRIVALS) return full('watching');
  // The first arrival is left out: it holds whatever gathered before the watch began.
  if ((bufferedS - first.audioS) / (watchedMs / 1000) < KEEP_UP_RATE) return full('behind');

  const gapMs = longestGapMs(arrivals, nowMs);
  const cushionFor = (ms: number) =>
    Math.min(
      START_CUSHION_S,
      Math.max(QUICK_START_CUSHION_S, ELEMENT_RESERVE_S + (GAP_FACTOR * ms) / 1000),
    );
  const cushionS = cushionFor(Math.max(gapMs, gapBeforeMs));
  if (cushionS === QUICK_START_CUSHION_S) return { cushionS, verdict: 'keeps-up' };
  return { cushionS, verdict: cushionS > cushionFor(gapMs) ? 'held-before' : 'gaps' };
}

/**
 * The longest gap between two arrivals that each server's link showed in this session, for the
 * next start from that server: a phone's network and the way to one server change little from one
 * station to the next.
 */
export class LinkMemory {
  readonly #longestGapMs = new Map<string, number>();
  /** The last address asked about and its origin: a stream tells every read's gap. */
  #last = { url: '', origin: '' };

  /** The longest gap seen on streams from `url`'s server; 0 when none was seen. */
  longestGapMs(url: string): number {
    return this.#longestGapMs.get(this.#originOf(url)) ?? 0;
  }

  sawGap(url: string, gapMs: number): void {
    const origin = this.#originOf(url);
    if (gapMs > (this.#longestGapMs.get(origin) ?? 0)) this.#longestGapMs.set(origin, gapMs);
  }

  #originOf(url: string): string {
    if (this.#last.url !== url) this.#last = { url, origin: originOf(url) };
    return this.#last.origin;
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}
