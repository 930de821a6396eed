import { describe, expect, it } from 'vitest';
import { LoadFailedError } from './stream-player-port';
import { startTimer, type StartTimer } from '../timers';
import { NO_DATA_LIMIT_MS } from './pacing/no-data-watchdog';
import { DRY_ELEMENT_LIMIT_MS } from './roads/element-resting';
import { control, openRequests, stream } from '../../test-kit/demo-streams';
import { cleanDemoAndPlayers, watchedPlayer } from '../../test-kit/watched-player';

// The demo keeps these connections open and sends nothing more: only the player's own limit can
// end them. Waits are generous: the limit is 8 s of real time.
describe('HtmlAudioPlayer when the network goes silent', () => {
  cleanDemoAndPlayers();

  it.each([
    ['read by fetch', '/test/endless.mp3?silent=2', /^blob:/],
    ['on the element', '/test/endless.mp3?cors=0&silent=2', /^http:/],
  ])(
    'fails a stream %s that stops sending, once, and closes its connection',
    async (_, path, src) => {
      const { player, element, seen } = watchedPlayer();
      void player.play();
      // Kept in a variable because the server is asked about this same URL at the end.
      const url = stream(path);
      // The load itself succeeds, as audio does arrive at first. The later failure therefore shows
      // up among the recorded errors and not as a rejection here.
      await player.setSource(url);
      // The scheme proves which route was taken: a blob URL is a Media Source fed by the player,
      // an http one is loaded by the element. Without this check both rows could pass on the same
      // route.
      expect(element.src).toMatch(src);

      await expect.poll(() => seen.errors.length, { timeout: 30_000, interval: 250 }).toBe(1);
      expect(seen.errors[0]).toBeInstanceOf(LoadFailedError);
      expect(seen.errors[0]!.message).toMatch(/No audio/);
      expect(player.phase).toBe('idle');
      // A failure idles the player but leaves the play flag up.
      expect(player.playing).toBe(true);
      await expect.poll(() => openRequests(url), { timeout: 5000 }).toEqual([]);
    },
    45_000,
  );

  it('counts the silence of a stream on the element short once it runs dry, its last progresses read from its own store', async () => {
    // Each count the player starts, with the page's time it started at.
    const counts: Array<{ startedAt: number; delayMs: number; firedAt: number | null }> = [];
    const recording: StartTimer = (delayMs, action) => {
      const count = { startedAt: performance.now(), delayMs, firedAt: null as number | null };
      counts.push(count);
      return startTimer(delayMs, () => {
        count.firedAt = performance.now();
        action();
      });
    };
    const { player, element, seen } = watchedPlayer({ startTimer: recording });
    let lastProgressAt = 0;
    let dryAt: number | null = null;
    element.addEventListener('progress', () => (lastProgressAt = performance.now()));
    // The buffer running dry once the sound went (not the wait before the first sound).
    element.addEventListener('waiting', () => {
      if (element.currentTime > 1) dryAt ??= performance.now();
    });
    void player.play();
    await player.setSource(stream('/test/endless.mp3?cors=0&silent=3'));
    expect(element.src).toMatch(/^http:/);

    await expect.poll(() => seen.errors.length, { timeout: 30_000, interval: 250 }).toBe(1);
    const fired = counts.find((count) => count.firedAt !== null)!;
    expect(fired.delayMs).toBe(DRY_ELEMENT_LIMIT_MS);
    // Started as the element ran dry (the listener above runs after the player's), after its
    // last progress: sooner than the whole limit counted from that progress.
    expect(dryAt).not.toBeNull();
    expect(fired.startedAt).toBeLessThanOrEqual(dryAt!);
    expect(fired.startedAt).toBeGreaterThanOrEqual(lastProgressAt);
    expect(fired.firedAt! - lastProgressAt).toBeLessThan(NO_DATA_LIMIT_MS);
    expect(counts.filter((count) => count.startedAt > fired.startedAt)).toEqual([]);
  }, 45_000);

  // hls.js wherever Media Source exists; the browser's own HLS where it does not (a switch here).
  it.each([
    ['hls.js', false, /^blob:/],
    ['the browser’s own HLS', true, /^http:/],
  ])(
    'fails a live playlist through %s once its server stops answering',
    async (_, preferBrowserHls, src) => {
      const { player, element, seen } = watchedPlayer({ preferBrowserHls });
      void player.play();
      await player.setSource(stream('/radio/hls/vague/live.m3u8'));
      expect(element.src).toMatch(src);

      // Playlist reloads and segments are taken in and never answered from now on.
      await control('/_demo/streams', { hang: true });
      await expect.poll(() => seen.errors.length, { timeout: 40_000, interval: 250 }).toBe(1);
      expect(seen.errors[0]!.message).toMatch(/No audio/);
      expect(player.phase).toBe('idle');
    },
    60_000,
  );

  it.each([
    ['by fetch', '/test/endless.mp3?hang=1'],
    ['on the element', '/test/endless.mp3?hang=1&cors=0'],
  ])(
    'fails the load of a server that never answers %s and closes the connection',
    async (_, path) => {
      const { player } = watchedPlayer();
      void player.play();
      const url = stream(path);
      const startedAt = performance.now();
      // Nothing ever arrived, so here the pending load itself rejects.
      await expect(player.setSource(url)).rejects.toBeInstanceOf(LoadFailedError);
      // Set 500 ms below the 8 s limit to leave room for timing differences, yet high enough to
      // rule out an immediate failure.
      expect(performance.now() - startedAt).toBeGreaterThan(7500);
      await expect.poll(() => openRequests(url), { timeout: 5000 }).toEqual([]);
    },
    30_000,
  );

  it.each([
    ['read by fetch', '/test/endless.mp3', false],
    ['on the element', '/test/endless.mp3?cors=0', false],
    ['through hls.js', '/radio/hls/vague/live.m3u8', false],
    ['through the browser’s own HLS', '/radio/hls/vague/live.m3u8', true],
  ])(
    'lets a healthy stream %s play on past the limit',
    async (_, path, preferBrowserHls) => {
      const { player, element, seen } = watchedPlayer({ preferBrowserHls });
      void player.play();
      await player.setSource(stream(path));
      const startedAt = element.currentTime;
      await expect
        .poll(() => element.currentTime, { timeout: 40_000, interval: 500 })
        .toBeGreaterThan(startedAt + 20);
      expect(seen.errors).toEqual([]);
      expect(player.phase).toBe('ready');
    },
    60_000,
  );

  it.each([
    ['read by fetch', '/radio/flux/courte.mp3'],
    ['on the element', '/radio/flux/courte.mp3?cors=0'],
  ])(
    'waits for nothing once a stream %s has ended, however long its buffered audio plays',
    async (_, path) => {
      // Its burst leaves about 8 s of audio buffered when the body ends.
      const { player, seen } = watchedPlayer();
      void player.play();
      await player.setSource(stream(path));
      await expect.poll(() => player.phase, { timeout: 40_000, interval: 250 }).toBe('completed');
      expect(seen.errors).toEqual([]);
    },
    60_000,
  );

  it('does not count while the browser holds the sound paused', async () => {
    const { player, element, seen } = watchedPlayer();
    void player.play();
    await player.setSource(stream('/test/endless.mp3?silent=1'));
    element.pause();
    // The pause came from the element and not through the player, which has to notice it before
    // the silence is measured.
    await expect.poll(() => player.playing).toBe(false);
    // Past the limit with nothing coming: still no failure, as nothing is wanted.
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    expect(seen.errors).toEqual([]);
  }, 30_000);
});
