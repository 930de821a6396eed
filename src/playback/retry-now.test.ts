/*
 * Drives the handler with fake timers and a fake player to check that a pending reconnection can
 * be brought forward. The number of source URLs the player received stands for the number of
 * connects made, the first one included. An early attempt has to use up its own place in the
 * series, so neither the count nor the later delays may shift. With no attempt waiting, the call
 * must leave no trace.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  fakeTimeoutsEachTest,
  giveUp,
  setupHandler,
  startPlaying,
  type HandlerTestBed,
} from '../test-kit/handler-test-bed';
import { reconnectDelayMs } from './reconnection-policy';

fakeTimeoutsEachTest();

describe('retryNow, when the network comes back', () => {
  it.each([1, 3, 8])(
    'makes pending attempt %i at once, without raising the count',
    async (attempt) => {
      const t = await failingUntilPending(attempt);
      // One millisecond before the timer is due, the player has seen the first connect and attempt
      // - 1 retries, which makes `attempt` URLs.
      await vi.advanceTimersByTimeAsync(reconnectDelayMs(attempt) - 1);
      expect(t.player.sourceUrls).toHaveLength(attempt);

      // Holding the load open keeps a new failure from raising the count or starting another timer
      // before the checks.
      t.player.loadOutcome = 'pending';
      t.handler.retryNow();
      // No await is needed: connect reaches setSource before it first yields.
      expect(t.player.sourceUrls).toHaveLength(attempt + 1);
      expect(t.handler.retryCount).toBe(attempt);
      expect(t.handler.retryTimer?.active).toBe(false);
      expect(t.handler.sessionState.value).toMatchObject({ phase: 'loading', playing: true });

      // The timer it replaced never fires an attempt of its own.
      await vi.advanceTimersByTimeAsync(60_000);
      // Connecting cancels the waiting timer; 60 s is far beyond the longest delay of 5 s.
      expect(t.player.sourceUrls).toHaveLength(attempt + 1);
    },
  );

  it('goes on with the next delay when the early attempt fails, and still gives up after eight', async () => {
    const t = await failingUntilPending(2);
    t.handler.retryNow();
    // Advancing by zero lets the failed load settle, and its failure then schedules attempt 3.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.player.sourceUrls).toHaveLength(3);
    expect(t.handler.retryCount).toBe(3);

    // Attempts 3 to 8 remain: six more connects on top of the three already made give nine.
    const delays = [3, 4, 5, 5, 5, 5].map((attempt) => reconnectDelayMs(attempt));
    for (const delayMs of delays) {
      const made = t.player.sourceUrls.length;
      await vi.advanceTimersByTimeAsync(delayMs - 1);
      expect(t.player.sourceUrls).toHaveLength(made);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.player.sourceUrls).toHaveLength(made + 1);
    }
    // One first connect and eight attempts in all, the early one among them.
    expect(t.player.sourceUrls).toHaveLength(9);
    expect(t.handler.sessionState.value.phase).toBe('error');
  });

  it.each<[string, (t: HandlerTestBed) => Promise<void>]>([
    ['before any station', async () => {}],
    ['while playing', (t) => startPlaying(t)],
    ['while paused', async (t) => (await startPlaying(t), await t.handler.pause())],
    ['while connecting', async (t) => void t.handler.playStation(t.station)],
    ['after giving up', (t) => giveUp(t)],
  ])('does nothing with no attempt pending: %s', async (_, reach) => {
    const t = setupHandler({ stationCount: 1 });
    await reach(t);
    // Deliveries still under way from the setup must land first, or they would be counted as
    // caused by retryNow.
    await t.handler.sessionState.delivered();
    const calls = [...t.player.calls];
    const published = t.states.length;
    const count = t.handler.retryCount;

    t.handler.retryNow();
    await t.handler.sessionState.delivered();
    expect(t.player.calls).toEqual(calls);
    expect(t.states).toHaveLength(published);
    expect(t.handler.retryCount).toBe(count);
  });
});

/** A stream that keeps failing, left just after the failure that made `attempt` pending. */
async function failingUntilPending(attempt: number): Promise<HandlerTestBed> {
  const t = setupHandler({ stationCount: 1 });
  t.player.loadOutcome = 'fail';
  await t.handler.playStation(t.station);
  // Each step fires attempt n, whose failure schedules n + 1. For attempt 3 the clock moves 1000
  // and then 2000 ms, leaving the 3000 ms timer waiting.
  for (let n = 1; n < attempt; n += 1) await vi.advanceTimersByTimeAsync(reconnectDelayMs(n));
  expect(t.handler.retryCount).toBe(attempt);
  expect(t.handler.retryTimer?.active).toBe(true);
  return t;
}
