import { describe, expect, it } from 'vitest';
import { stream } from '../../../test-kit/demo-streams';
import { cleanDemoAndPlayers, watchedPlayer } from '../../../test-kit/watched-player';
import { LinkMemory, QUICK_START_CUSHION_S, START_CUSHION_S } from './start-cushion';

/** Between the least cushion and the full one: the sound started on the link's say-so. */
const BELOW_FULL_S = START_CUSHION_S - 0.1;
/** Gaps the steady and jittery links show on a quiet machine, with room to spare. */
const SHORT_GAPS_MS = 300;
/** What one read may bring past the cushion before the sound starts. */
const ONE_READ_S = 0.25;

/** A player whose element notes the audio it had ahead at each `playing`, and each `waiting`. */
function probedPlayer(links = new LinkMemory()) {
  const watched = watchedPlayer({ links });
  const { element } = watched;
  const aheadAtPlaying: number[] = [];
  const waitingAtS: number[] = [];
  element.addEventListener('playing', () => {
    const ranges = element.buffered;
    aheadAtPlaying.push(ranges.length ? ranges.end(ranges.length - 1) - element.currentTime : 0);
  });
  element.addEventListener('waiting', () => {
    if (aheadAtPlaying.length > 0) waitingAtS.push(element.currentTime);
  });
  return { ...watched, links, aheadAtPlaying, waitingAtS };
}

describe('the start cushion on the fetch road', () => {
  cleanDemoAndPlayers();

  it.each([
    ['a steady link', 'none'],
    ['a jittery link', 'jittery'],
  ])(
    'starts a station without a burst on %s with the small cushion, and plays 30 s without a stall',
    { timeout: 90_000 },
    async (_, link) => {
      const { player, element, links, aheadAtPlaying, waitingAtS, seen } = probedPlayer();
      const url = stream(`/radio/flux/grand-large.mp3?burst=0&link=${link}`);
      void player.play();
      await player.setSource(url);
      await expect.poll(() => aheadAtPlaying.length, { timeout: 10_000 }).toBe(1);
      expect(aheadAtPlaying[0]).toBeGreaterThan(QUICK_START_CUSHION_S - 0.1);
      // What the page saw of the link decides: on a busy machine even these links' reads come
      // late now and then, and the cushion rightly grows with the gaps seen, up to the full one.
      if (links.longestGapMs(url) < SHORT_GAPS_MS) {
        expect(aheadAtPlaying[0]).toBeLessThan(BELOW_FULL_S);
      } else {
        expect(aheadAtPlaying[0]).toBeLessThan(START_CUSHION_S + ONE_READ_S);
      }

      await expect
        .poll(() => element.currentTime, { timeout: 60_000, interval: 500 })
        .toBeGreaterThan(30);
      expect(waitingAtS).toEqual([]);
      expect(aheadAtPlaying).toHaveLength(1);
      expect(seen.errors).toEqual([]);
    },
  );

  it(
    'takes a `waiting` before the first sound for the start it is, not for a stall',
    { timeout: 60_000 },
    async () => {
      const { player, element, aheadAtPlaying, waitingAtS } = probedPlayer();
      // As Chromium may say it when play() comes with little buffered.
      element.addEventListener('play', () => element.dispatchEvent(new Event('waiting')), {
        once: true,
      });
      void player.play();
      await player.setSource(stream('/radio/flux/grand-large.mp3?burst=0'));
      await expect.poll(() => element.currentTime, { timeout: 30_000 }).toBeGreaterThan(5);
      expect(waitingAtS).toEqual([]);
      expect(aheadAtPlaying).toHaveLength(1);
    },
  );

  it(
    'on a link that held data back, starts the next station of that server with the full cushion',
    { timeout: 60_000 },
    async () => {
      const { player, aheadAtPlaying, links } = probedPlayer();
      void player.play();
      const first = stream('/radio/flux/grand-large.mp3?burst=0&link=holds');
      await player.setSource(first);
      // Its first seconds come as on a steady link: nothing tells them apart yet.
      await expect.poll(() => aheadAtPlaying.length, { timeout: 10_000 }).toBe(1);
      expect(aheadAtPlaying[0]).toBeLessThan(BELOW_FULL_S);
      // The link holds its data for 600 ms every 3 s.
      await expect.poll(() => links.longestGapMs(first), { timeout: 15_000 }).toBeGreaterThan(400);

      await player.stop();
      aheadAtPlaying.length = 0;
      void player.play();
      await player.setSource(stream('/test/endless.mp3?burst=0&link=holds'));
      await expect.poll(() => aheadAtPlaying.length, { timeout: 10_000 }).toBe(1);
      expect(aheadAtPlaying[0]).toBeGreaterThan(START_CUSHION_S - 0.05);
    },
  );
});
