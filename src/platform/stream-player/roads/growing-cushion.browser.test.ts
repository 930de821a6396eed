import { describe, expect, it } from 'vitest';
import { stream } from '../../../test-kit/demo-streams';
import { cleanDemoAndPlayers, watchedPlayer } from '../../../test-kit/watched-player';
import { RATE_STEP, SLOWEST_RATE } from '../pacing/cushion-growth';
import { START_CUSHION_S } from '../pacing/start-cushion';

/** A player whose element notes the audio ahead at each `playing`, each `waiting` after it, and every rate. */
function probedPlayer() {
  const watched = watchedPlayer();
  const { element } = watched;
  const aheadAtPlaying: number[] = [];
  const waitingAtS: number[] = [];
  const rates: number[] = [];
  element.addEventListener('playing', () => {
    const ranges = element.buffered;
    aheadAtPlaying.push(ranges.length ? ranges.end(ranges.length - 1) - element.currentTime : 0);
  });
  element.addEventListener('waiting', () => {
    if (aheadAtPlaying.length > 0) waitingAtS.push(element.currentTime);
  });
  element.addEventListener('ratechange', () => rates.push(element.playbackRate));
  return { ...watched, aheadAtPlaying, waitingAtS, rates };
}

/** The largest change from one rate to the next, from 1. */
const largestStep = (rates: readonly number[]) =>
  Math.max(0, ...rates.map((rate, i) => Math.abs(rate - (i === 0 ? 1 : rates[i - 1]!))));

describe('the cushion grown while a quick start plays', () => {
  cleanDemoAndPlayers();

  it(
    'starts on the small cushion, plays slower in small steps, pitch kept, back to 1, and rides the holds that come 14 s in',
    { timeout: 120_000 },
    async () => {
      const { player, element, aheadAtPlaying, waitingAtS, rates, seen } = probedPlayer();
      void player.play();
      await player.setSource(stream('/radio/flux/grand-large.mp3?burst=0&link=late-holds'));
      await expect.poll(() => aheadAtPlaying.length, { timeout: 10_000 }).toBe(1);
      expect(aheadAtPlaying[0]).toBeLessThan(START_CUSHION_S - 0.1);

      await expect.poll(() => Math.min(...rates), { timeout: 10_000 }).toBe(SLOWEST_RATE);
      expect(element.preservesPitch).toBe(true);
      // Holds of 600 ms every 3 s from 14.4 s of the response on: four of them by 30 s of sound.
      await expect
        .poll(() => element.currentTime, { timeout: 90_000, interval: 500 })
        .toBeGreaterThan(30);
      expect(waitingAtS).toEqual([]);
      expect(aheadAtPlaying).toHaveLength(1);
      expect(element.playbackRate).toBe(1);
      expect(largestStep(rates)).toBeLessThanOrEqual(RATE_STEP + 1e-9);
      expect(seen.errors).toEqual([]);
    },
  );

  it('leaves a start on a burst at 1 throughout', { timeout: 60_000 }, async () => {
    const { player, element, rates } = probedPlayer();
    void player.play();
    await player.setSource(stream('/radio/flux/grand-large.mp3'));
    await expect.poll(() => element.currentTime, { timeout: 30_000 }).toBeGreaterThan(3);
    expect(rates).toEqual([]);
  });

  it.each([
    ['a stop', (player: { stop(): Promise<void> }) => player.stop()],
    ['a pause of the browser’s', (_: unknown, element: HTMLAudioElement) => element.pause()],
    [
      'a new station',
      (player: { setSource(url: string): Promise<void> }) =>
        player.setSource(stream('/radio/flux/grand-large.mp3')),
    ],
  ])('is back at 1 at once on %s', { timeout: 60_000 }, async (_, interrupt) => {
    const { player, element, rates } = probedPlayer();
    void player.play();
    await player.setSource(stream('/radio/flux/grand-large.mp3?burst=0'));
    await expect.poll(() => element.playbackRate, { timeout: 10_000 }).toBeLessThan(0.98);
    const slowest = rates.length;
    await interrupt(player as never, element);
    // The browser's pause is told in an event of its own, a task later.
    await expect.poll(() => element.playbackRate, { timeout: 1000 }).toBe(1);
    // In one change, not by steps (a source let go takes the element's pending events with it).
    expect(rates.slice(slowest).filter((rate) => rate !== 1)).toEqual([]);
  });
});
