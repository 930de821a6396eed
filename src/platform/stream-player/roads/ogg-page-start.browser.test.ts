import { describe, expect, it } from 'vitest';
import { stream } from '../../../test-kit/demo-streams';
import { cleanDemoAndPlayers, watchedPlayer } from '../../../test-kit/watched-player';
import { watchFromPlaying } from '../../../test-kit/element-pace';

/** The first seconds, where a start that did not count the next page would stall. */
const WATCH_MS = 30_000;

describe('Ogg with one-second pages, from a server with a one-second burst', () => {
  cleanDemoAndPlayers();

  // The demo's clock moves on between starts: each one begins at another page of the loop.
  it.each([1, 2, 3, 4])(
    'start %i: plays its first 30 s with no stall after its first sound',
    async () => {
      const { player, element } = watchedPlayer();
      const { seen } = watchFromPlaying(element);
      void player.play();
      await player.setSource(stream('/radio/flux/ffmpeg.opus?burst=1s&link=jittery'));
      expect(element.dataset.road).toBe('fetch');
      await expect.poll(() => seen.playingAtMs, { timeout: 15_000 }).not.toBeNull();
      await new Promise((resolve) => setTimeout(resolve, WATCH_MS));
      expect(seen.waiting).toBe(0);
    },
    WATCH_MS + 30_000,
  );
});
