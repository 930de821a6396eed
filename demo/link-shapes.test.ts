import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openStream, postControl, sleep, type Arrival } from './http-test-client';
import {
  HOLD_EVERY_MS,
  HOLD_MS,
  JITTER_LATENCY_MS,
  LATE_HOLDS_OPEN_MS,
  JITTER_MAX_MS,
  linkSchedule,
  RANDOM_AVERAGE_RATE,
  ONE_HOLD_AT_MS,
  ONE_HOLD_MS,
  RANDOM_HOLD_MAX_MS,
  THIN_LATENCY_MS,
  TUNNEL_MAX_MS,
  TUNNEL_MIN_MS,
  TUNNEL_SHARE,
  THIN_RATE,
  type LinkSchedule,
} from './link-shapes';
import { startDemoServer, type DemoServer } from './server';

const BITRATE_BPS = 64_000;
const BYTES_PER_S = BITRATE_BPS / 8;

interface Hold {
  readonly fromMs: number;
  readonly toMs: number;
}

/** The stretches of a schedule up to `untilMs`, split into holds and their capacity in all. */
function walk(schedule: LinkSchedule, untilMs: number) {
  // Jumps from one stretch to the next instead of ticking, so an hour is quick to cover. Each
  // stretch must end after the time asked for, or the loop would not advance.
  const holds: Hold[] = [];
  const opens: number[] = [];
  let bytes = 0;
  for (let atMs = 0; atMs < untilMs;) {
    const stretch = schedule.stretchAt(atMs);
    // The last stretch is cut at the limit, so its hold or opening may come out shorter than the
    // schedule's own.
    const toMs = Math.min(stretch.untilMs, untilMs);
    if (stretch.bytesPerS === 0) holds.push({ fromMs: atMs, toMs });
    else opens.push(toMs - atMs);
    bytes += stretch.bytesPerS === 0 ? 0 : (stretch.bytesPerS * (toMs - atMs)) / 1000;
    atMs = toMs;
  }
  return { holds, opens, bytes };
}

describe('link schedules', () => {
  it('holds for the last 600 ms of every 3 s, open without limit between', () => {
    const { holds, bytes } = walk(linkSchedule('holds', BITRATE_BPS), 9000);
    expect(holds).toEqual([
      { fromMs: 2400, toMs: 3000 },
      { fromMs: 5400, toMs: 6000 },
      { fromMs: 8400, toMs: 9000 },
    ]);
    // An open stretch here has no rate limit, so the total capacity is infinite too.
    expect(bytes).toBe(Infinity);
    expect(HOLD_EVERY_MS - HOLD_MS).toBe(2400);
  });

  it('holds the same way once 12 s have gone by, open without limit before', () => {
    const { holds, bytes } = walk(linkSchedule('late-holds', BITRATE_BPS), 18_000);
    expect(holds).toEqual([
      { fromMs: 14_400, toMs: 15_000 },
      { fromMs: 17_400, toMs: 18_000 },
    ]);
    expect(bytes).toBe(Infinity);
    expect(LATE_HOLDS_OPEN_MS).toBe(12_000);
  });

  it('holds for random stretches of up to 1.5 s, at 1.5× the bitrate on average, the same each time', () => {
    const hourMs = 3600_000;
    // An hour gives enough stretches for the average rate and the longest hold to settle near
    // their targets.
    const { holds, opens, bytes } = walk(linkSchedule('random', BITRATE_BPS), hourMs);
    const lengths = holds.map(({ fromMs, toMs }) => toMs - fromMs);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(RANDOM_HOLD_MAX_MS);
    expect(Math.max(...lengths)).toBeGreaterThan(0.9 * RANDOM_HOLD_MAX_MS);
    expect(Math.min(...opens)).toBeGreaterThanOrEqual(500);
    // Capacity over the hour divided by what the audio needs; one decimal place means within 0.05
    // of the target.
    expect(bytes / BYTES_PER_S / (hourMs / 1000)).toBeCloseTo(RANDOM_AVERAGE_RATE, 1);
    expect(walk(linkSchedule('random', BITRATE_BPS), 60_000).holds).toEqual(
      walk(linkSchedule('random', BITRATE_BPS), 60_000).holds,
    );
  });

  it('delays a jittery link’s writes by its latency and 0–60 ms more each, the same each time', () => {
    const schedule = linkSchedule('jittery', BITRATE_BPS);
    expect(schedule.latencyMs).toBe(JITTER_LATENCY_MS);
    // Each call draws the next delay of a sequence, so the order and number of calls matter.
    const delays = Array.from({ length: 1000 }, () => schedule.extraDelayMs!());
    expect(Math.min(...delays)).toBeGreaterThanOrEqual(0);
    expect(Math.min(...delays)).toBeLessThan(0.1 * JITTER_MAX_MS);
    expect(Math.max(...delays)).toBeLessThan(JITTER_MAX_MS);
    expect(Math.max(...delays)).toBeGreaterThan(0.9 * JITTER_MAX_MS);
    // A new schedule starts the sequence again, so its first ten delays match the first ten above.
    const again = linkSchedule('jittery', BITRATE_BPS);
    expect(delays.slice(0, 10)).toEqual(Array.from({ length: 10 }, () => again.extraDelayMs!()));
    expect(walk(schedule, 10_000)).toMatchObject({ holds: [], bytes: Infinity });
  });

  it('goes through tunnels of 2–4 s, 2 % of the time in the long run, the same each time', () => {
    const dayMs = 24 * 3600_000;
    const { holds, opens, bytes } = walk(linkSchedule('tunnels', BITRATE_BPS), dayMs);
    const lengths = holds.map(({ fromMs, toMs }) => toMs - fromMs);
    expect(Math.min(...lengths)).toBeGreaterThanOrEqual(TUNNEL_MIN_MS);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(TUNNEL_MAX_MS);
    const heldMs = lengths.reduce((sum, ms) => sum + ms, 0);
    expect(heldMs / dayMs).toBeCloseTo(TUNNEL_SHARE, 2);
    // Open without limit between them: what was held comes at once after each.
    expect(bytes).toBe(Infinity);
    // A ten-minute play meets some, the first within the first 90 s.
    const first = walk(linkSchedule('tunnels', BITRATE_BPS), 600_000).holds;
    expect(first.length).toBeGreaterThanOrEqual(3);
    expect(first[0]!.fromMs).toBeLessThan(90_000);
    expect(Math.min(...opens.slice(1, -1))).toBeGreaterThan(60_000);
    expect(walk(linkSchedule('tunnels', BITRATE_BPS), 600_000).holds).toEqual(first);
  });

  it('holds once, for 3 s, after a minute of steady data', () => {
    const { holds, bytes } = walk(linkSchedule('one-hold', BITRATE_BPS), 3600_000);
    expect(holds).toEqual([{ fromMs: ONE_HOLD_AT_MS, toMs: ONE_HOLD_AT_MS + ONE_HOLD_MS }]);
    expect(ONE_HOLD_AT_MS).toBe(60_000);
    expect(ONE_HOLD_MS).toBe(3000);
    expect(bytes).toBe(Infinity);
  });

  it('carries a thin link at 1.15× the bitrate, 200 ms late', () => {
    const schedule = linkSchedule('thin', BITRATE_BPS);
    expect(schedule.latencyMs).toBe(THIN_LATENCY_MS);
    // Ten seconds at 1.15 × 8,000 bytes per second is 92,000 bytes.
    expect(walk(schedule, 10_000)).toMatchObject({
      holds: [],
      bytes: 10 * THIN_RATE * BYTES_PER_S,
    });
  });
});

let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => fetch(`${server.url}/_demo/reset`, { method: 'POST' }));

/** Bytes that arrived by `atMs`. */
const bytesBy = (arrivals: readonly Arrival[], atMs: number) =>
  arrivals.filter((a) => a.atMs <= atMs).reduce((sum, a) => sum + a.bytes, 0);

/** Gaps between arrivals longer than `minMs`. */
function gaps(arrivals: readonly Arrival[], minMs: number): Hold[] {
  // Silence before the first arrival or after the last is not counted, so a stream must run past a
  // hold for that hold to show.
  const found: Hold[] = [];
  for (let i = 1; i < arrivals.length; i += 1) {
    const fromMs = arrivals[i - 1]!.atMs;
    const toMs = arrivals[i]!.atMs;
    if (toMs - fromMs > minMs) found.push({ fromMs, toMs });
  }
  return found;
}

/** `ms` of a stream of the 64 kbit/s test loop without a head start, through `link`. */
async function receive(link: string, ms: number, burst = false) {
  const stream = openStream(
    `${server.url}/test/endless.mp3?link=${link}${burst ? '' : '&burst=0'}`,
  );
  await sleep(ms);
  // What was gathered stays readable after the close. A failed connection does not throw here; it
  // shows as missing arrivals.
  stream.close();
  return stream;
}

// Arrival times are the client's; the server's link starts a moment after the request is made.
describe('a stream through a shaped link', { timeout: 30_000 }, () => {
  it('arrives in holds of 600 ms every 3 s, the held bytes coming late and whole', async () => {
    // Long enough for the hold from 2,400 to 3,000 ms and the burst after it, but short of the
    // next one at 5,400 ms.
    const stream = await receive('holds', 3600);
    const arrivals = stream.arrivals();
    // The 400 ms threshold must stay above the usual gap between paced writes and below the 600 ms
    // hold.
    const [hold, ...others] = gaps(arrivals, 400);
    expect(others).toEqual([]);
    // The gap is measured from the last arrival before the hold, which can be somewhat earlier
    // than 2,400 ms.
    expect(hold!.fromMs).toBeGreaterThan(2200);
    expect(hold!.fromMs).toBeLessThan(2500);
    expect(hold!.toMs).toBeGreaterThanOrEqual(2990);
    // The paced second-by-second audio, none of it lost in the hold.
    expect(bytesBy(arrivals, 3500)).toBeGreaterThan(3 * BYTES_PER_S);
  });

  it('arrives with a 200 ms latency and no faster than 1.15× the bitrate, the head start included', async () => {
    const stream = await receive('thin', 2200, true);
    // The status line is delayed along with the audio; 10 ms are allowed for timer rounding.
    expect(stream.respondedAtMs()).toBeGreaterThanOrEqual(THIN_LATENCY_MS - 10);
    expect(stream.arrivals()[0]!.atMs).toBeGreaterThanOrEqual(THIN_LATENCY_MS - 10);
    // Without the link the 64 KiB head start would be here at once.
    const capacity = THIN_RATE * BYTES_PER_S * (2.2 - THIN_LATENCY_MS / 1000);
    // The link can carry 18,400 bytes in the 2 s left after the latency, so the bounds are 21,160
    // and 11,040, far below the head start of 65,536.
    expect(stream.bytes().length).toBeLessThan(1.15 * capacity);
    expect(stream.bytes().length).toBeGreaterThan(0.6 * capacity);
  });

  it('brings nothing during the random link’s holds, and all that was held after them', async () => {
    const ms = 7000;
    const { holds } = walk(linkSchedule('random', BITRATE_BPS), ms);
    // Short holds are hard to tell from normal pacing, and one near the end leaves no time to see
    // what follows, so both are left out.
    const long = holds.filter(({ fromMs, toMs }) => toMs - fromMs > 400 && toMs < ms - 500);
    // Without a hold to check, the loop below would pass without testing anything.
    expect(long.length).toBeGreaterThan(0);
    const arrivals = (await receive('random', ms)).arrivals();
    // The margins, 150 ms after the start and 50 ms before the end, absorb bytes already on their
    // way and the offset between the two clocks.
    for (const { fromMs, toMs } of long) {
      expect(
        arrivals.filter((a) => a.atMs > fromMs + 150 && a.atMs < toMs - 50),
        `arrivals within the hold from ${fromMs} to ${toMs} ms`,
      ).toEqual([]);
    }
    // Three quarters of 7 s of audio is 42,000 bytes; a link that dropped held bytes could fall
    // below that.
    expect(bytesBy(arrivals, ms)).toBeGreaterThan(0.75 * (ms / 1000) * BYTES_PER_S);
  });

  it('is chosen through the control API too', async () => {
    await postControl(server.url, 'streams', { link: 'holds' });
    // The address names no link, so the hold can come only from the setting posted above.
    const stream = openStream(`${server.url}/test/endless.mp3?burst=0`);
    await sleep(3300);
    stream.close();
    expect(gaps(stream.arrivals(), 400)).toHaveLength(1);
  });
});
