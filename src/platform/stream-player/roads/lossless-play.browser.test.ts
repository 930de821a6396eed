/*
 * Plays lossless streams in real time and checks that, once sound has begun, the element does not
 * wait for data and its clock keeps up with the wall's. The watcher goes on before `play`, so that
 * the first `playing` event cannot slip past it.
 */
import { describe, expect, it } from 'vitest';
import { stream } from '../../../test-kit/demo-streams';
import { cleanDemoAndPlayers, watchedPlayer } from '../../../test-kit/watched-player';
import { watchFromPlaying } from '../../../test-kit/element-pace';

/** Long enough for the slower start of a quick cushion to show in the pace. */
const PLAY_MS = 30_000;

describe('lossless streams at CD rate, read by fetch', () => {
  cleanDemoAndPlayers();

  it.each([
    ['FLAC, 44.1 kHz / 16 bit', '/radio/flux/flac-44k16.flac'],
    ['FLAC, 48 kHz / 24 bit', '/radio/flux/flac-48k24.flac'],
    ['Ogg FLAC, 44.1 kHz / 16 bit', '/radio/flux/flac-44k16.oga'],
    ['Ogg FLAC, 48 kHz / 24 bit', '/radio/flux/flac-48k24.oga'],
  ])(
    '%s plays for 30 s at the wall’s pace, with no stall after its first sound',
    async (_, path) => {
      const { player, element } = watchedPlayer();
      const { seen, pace } = watchFromPlaying(element);
      void player.play();
      await player.setSource(stream(path));
      expect(element.dataset.road).toBe('fetch');
      await expect.poll(() => seen.playingAtMs, { timeout: 15_000 }).not.toBeNull();
      // The 70 s limit covers 15 s for the first sound and these 30 s, which leaves 25 s for the
      // load.
      await new Promise((resolve) => setTimeout(resolve, PLAY_MS));
      expect(seen.waiting).toBe(0);
      // Over 30 s, 0.98 lets the sound fall about 0.6 s behind.
      expect(pace()).toBeGreaterThanOrEqual(0.98);
    },
    PLAY_MS + 40_000,
  );
});
