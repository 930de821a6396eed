/*
 * Plays demo mounts through an audio element and checks both what the listener got and which
 * requests the demo saw. One test takes a mount that grants titles, with and without a burst, the
 * other a mount that refuses them. Element events reveal stalls and holes, the title subscription
 * records when songs showed, and the request log gives the order and lifetime of connections. Both
 * tests poll until playback has got far enough, then assert on those records.
 */
import { describe, expect, it } from 'vitest';
import { stream, streamRequests } from '../../../test-kit/demo-streams';
import { MemoryPreferences } from '../../../test-kit/memory-preferences';
import { cleanDemoAndPlayers, watchedPlayer } from '../../../test-kit/watched-player';
import { IcyOrigins } from './icy-origins';

/** A buffer's media time and the demo's idea of it may differ by the buffer's rounding. */
const SLACK_S = 0.001;
const MAX_LAG_S = 0.5;

/**
 * Must be attached before playback, since it learns from events alone. The wait for data at
 * startup is no gap, so `waiting` counts only after the first `playing`. `ranges` keeps the
 * highest number of buffered ranges seen, because a hole in the appended audio splits the buffer
 * even if it is filled later.
 */
function watchElement(element: HTMLAudioElement) {
  const seen = { waiting: 0, sounded: false, ranges: 0 };
  element.addEventListener('playing', () => (seen.sounded = true));
  element.addEventListener('waiting', () => {
    if (seen.sounded) seen.waiting += 1;
  });
  element.addEventListener('progress', () => {
    seen.ranges = Math.max(seen.ranges, element.buffered.length);
  });
  return seen;
}

describe('ICY titles from the first connection on', () => {
  cleanDemoAndPlayers();

  it.each([
    ['with a burst', '/radio/flux/refrain.mp3'],
    ['without a burst', '/radio/flux/refrain.mp3?burst=0'],
  ])(
    'a mount that gives them (%s): the titled connection takes over the plain one with no gap, and each song shows when heard',
    async (_, path) => {
      const icy = new IcyOrigins({ preferences: async () => new MemoryPreferences() });
      const { player, element, seen } = watchedPlayer({ icy });
      const watched = watchElement(element);
      const heard: Array<{ title: string | null; atS: number }> = [];
      player.titles.subscribe((title) => heard.push({ title, atS: element.currentTime }));
      const url = stream(path);
      void player.play();
      await player.setSource(url);
      // A song every 6 s: three titles are two changes heard.
      await expect
        .poll(() => new Set(heard.map((h) => h.title).filter(Boolean)).size, { timeout: 40_000 })
        .toBeGreaterThanOrEqual(3);

      const [plain, titled, ...more] = await streamRequests(url);
      expect(more).toEqual([]);
      expect([plain!.icyMetadata, titled!.icyMetadata]).toEqual([false, true]);
      // One switch, then one connection.
      expect(plain!.closedAt).not.toBeNull();
      expect(titled!.closedAt).toBeNull();
      expect(plain!.closedAt!).toBeLessThan(titled!.startedAt + 10_000);
      expect(watched).toMatchObject({ waiting: 0, ranges: 1 });
      expect(seen.errors).toEqual([]);

      // The titled connection's songs on the element's clock: where its bytes meet the plain one's.
      const shiftS = titled!.firstFrameAtS! - plain!.firstFrameAtS!;
      // With first frames at 100 s and 97 s the shift is -3, so a song 10 s into the titled body
      // falls at 7 s on the element.
      const starts = titled!.icyTitles.map(({ title, atS }) => ({ title, atS: atS + shiftS }));
      // The first title may belong to a song already under way when it shows, so its lag has no
      // bound; only later changes are timed.
      const changes = heard.filter((h) => h.title !== null).slice(1);
      expect(changes.length).toBeGreaterThanOrEqual(2);
      for (const change of changes) {
        // A title can come round again, so the match is its latest start not after the change.
        const start = starts
          .filter((s) => s.title === change.title && s.atS <= change.atS + SLACK_S)
          .at(-1);
        expect(start, `${change.title} was sent before it showed`).toBeDefined();
        // A frame repeated or skipped at the switch would move every later song by one.
        expect(change.atS).toBeGreaterThanOrEqual(start!.atS - SLACK_S);
        expect(change.atS - start!.atS).toBeLessThanOrEqual(MAX_LAG_S);
      }
    },
    60_000,
  );

  it('a mount that refuses the question plays on its plain connection, with no second stream request, and is not asked again', async () => {
    const store = new MemoryPreferences();
    const icy = new IcyOrigins({ preferences: async () => store });
    const { player, element, seen } = watchedPlayer({ icy });
    const url = stream('/radio/flux/lumiere.mp3');
    void player.play();
    await player.setSource(url);
    await expect.poll(() => store.values.size, { timeout: 15_000 }).toBe(1);
    // Measured after the answer is stored, so the extra second proves that playback outlives the
    // refusal.
    const startedAt = element.currentTime;
    await expect
      .poll(() => element.currentTime, { timeout: 10_000 })
      .toBeGreaterThan(startedAt + 1);
    const [only, ...more] = await streamRequests(url);
    expect(more).toEqual([]);
    expect(only!.closedAt).toBeNull();
    expect(seen.errors).toEqual([]);
    expect(Object.values(JSON.parse([...store.values.values()][0]!))).toEqual([
      { titres: false, le: expect.any(Number) },
    ]);
  });
});
