/*
 * Runs a real player in a browser against the demo server and checks which way each plain stream
 * takes: fetched into Media Source, handed to the audio element, or given up. Each case builds its
 * player with `setup`, asks it to play, loads an address that `stream` made unique, then compares
 * what the player reported with the server's own request log. That unique query lets the log show
 * how many connections one address cost. Players gather in a shared list that is emptied after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoadFailedError, LoadInterruptedError } from '../stream-player';
import { control, openRequests, players, requestsTo, setup, stream } from './player-test-support';
import { StreamRoutes } from './stream-routes';

describe('HtmlAudioPlayer on plain streams', () => {
  beforeEach(async () => {
    await control('/_demo/reset');
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list while handing its players over, so the next test does
    // not stop them again.
    await Promise.all(players.splice(0).map((player) => player.stop()));
  });

  it.each([
    ['an MP3 stream that starts mid-frame, with a burst', '/test/endless.mp3'],
    ['an MP3 stream that starts mid-frame, without a burst', '/test/endless.mp3?burst=0'],
    ['an MP3 stream that starts on a frame', '/test/aligned.mp3'],
    ['a 128 kbit/s stereo MP3 station', '/radio/flux/grand-large.mp3'],
    ['the same without a burst', '/radio/flux/grand-large.mp3?burst=0'],
    ['an ADTS AAC stream', '/test/endless.aac'],
    ['AAC sent as audio/mpeg', '/test/lying.mp3'],
  ])('reads %s into Media Source with one request, and its time moves on', async (_, path) => {
    const { player, element, seen } = setup();
    void player.play();
    const url = stream(path);
    await player.setSource(url);

    expect(player.phase).toBe('ready');
    // A `blob:` address means the element plays a Media Source; on the element's own road `src` is
    // the stream's address itself.
    expect(element.src).toMatch(/^blob:/);
    // The position is read after the load instead of being taken as 0, so only movement from here
    // on counts as playing.
    const startedAt = element.currentTime;
    await expect
      .poll(() => element.currentTime, { timeout: 10_000 })
      .toBeGreaterThan(startedAt + 0.5);
    expect(await requestsTo(url)).toHaveLength(1);
    expect(seen.errors).toEqual([]);
  });

  it('holds the sound until about a second is buffered when there is no burst', async () => {
    const { player, element } = setup();
    void player.play();
    await player.setSource(stream('/test/endless.mp3?burst=0'));
    const buffered = element.buffered;
    expect(buffered.end(buffered.length - 1) - element.currentTime).toBeGreaterThan(0.8);
  });

  it('without CORS: fails that one request, then plays through the element, one request per load', async () => {
    const { player, element, seen } = setup();
    void player.play();
    const url = stream('/test/endless.mp3?cors=0');

    // The rejection becomes a value; had the load succeeded, `failure` would be undefined and the
    // next check would fail.
    const failure = await player.setSource(url).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LoadFailedError);
    expect(await requestsTo(url)).toHaveLength(1);

    await player.setSource(url);
    expect(element.src).toBe(url);
    await expect.poll(() => element.currentTime, { timeout: 15_000 }).toBeGreaterThan(0.5);
    // Two in all: the fetch that was refused and the element's own request. A third would mean the
    // second load had tried fetch again.
    expect(await requestsTo(url)).toHaveLength(2);

    // The origin is remembered: another of its streams goes to the element straight away.
    await player.stop();
    const other = stream('/test/aligned.mp3?cors=0');
    void player.play();
    await player.setSource(other);
    expect(element.src).toBe(other);
    expect(await requestsTo(other)).toHaveLength(1);
    expect(seen.errors).toEqual([]);
  });

  it('takes a failure without CORS from an origin that answered CORS before as a failed load', async () => {
    const { player, element } = setup();
    void player.play();
    await player.setSource(stream('/test/endless.mp3'));

    // A radio server's 404 page may come without the header its streams carry.
    const missing = stream('/test/missing.mp3?cors=0');
    await expect(player.setSource(missing)).rejects.toBeInstanceOf(LoadFailedError);
    expect(await requestsTo(missing)).toHaveLength(1);

    // A good stream from the same origin still goes through Media Source, so the unreadable 404
    // did not move the origin to the element.
    await player.setSource(stream('/test/endless.mp3'));
    expect(element.src).toMatch(/^blob:/);
  });

  it.each([
    ['an HTML page', 'fetch', '/test/not-audio.mp3'],
    ['MP3 bytes without a single frame', 'element', '/test/frameless.mp3'],
  ] as const)(
    'gives up on %s with one request, a logged reason and a failed load; the next load goes to the %s',
    async (_, next, path) => {
      // Both rows reject with the same error class, so the test keeps its own routes to see where
      // each address goes next.
      const routes = new StreamRoutes();
      const warnings: string[] = [];
      const original = console.warn;
      console.warn = (message: string) => warnings.push(message);
      try {
        const { player } = setup({ routes });
        void player.play();
        const url = stream(path);
        await expect(player.setSource(url)).rejects.toBeInstanceOf(LoadFailedError);
        expect(await requestsTo(url)).toHaveLength(1);
        expect(warnings).toEqual([expect.stringContaining(url)]);
        expect(routes.route(url)).toBe(next);
      } finally {
        // Restored even when an expectation throws, or later tests would go on writing into this
        // array.
        console.warn = original;
      }
    },
  );

  it('reports completed for a body cut in the middle of a frame', async () => {
    const { player, seen } = setup();
    void player.play();
    await player.setSource(stream('/test/cut.mp3'));
    await expect.poll(() => player.phase, { timeout: 15_000 }).toBe('completed');
    // The playing flag stays true at the end of the body: only the phase tells that the sound is
    // over.
    expect(player.playing).toBe(true);
    expect(seen.errors).toEqual([]);
  });

  it('closes the connection when stopped while its start cushion fills', async () => {
    const { player } = setup();
    void player.play();
    const url = stream('/test/endless.mp3?burst=0');
    // The catch is attached at once, since the load rejects while the test is still awaiting
    // `stop`.
    const load = player.setSource(url).catch((error: unknown) => error);
    // Without this wait the stop could come before any connection was made, and the empty list of
    // open requests below would prove nothing.
    await expect.poll(() => requestsTo(url)).toHaveLength(1);
    await player.stop();
    expect(await load).toBeInstanceOf(LoadInterruptedError);
    await expect.poll(() => openRequests(url), { timeout: 5000 }).toEqual([]);
  });

  it('after dispose, closes the stream and reports nothing more', async () => {
    const { player, element, seen } = setup();
    void player.play();
    const url = stream('/test/endless.mp3');
    await player.setSource(url);
    // A copy, because the subscriptions go on pushing into the same arrays; compared with itself,
    // `seen` would always match.
    const before = structuredClone(seen);

    player.dispose();
    await expect.poll(() => openRequests(url), { timeout: 5000 }).toEqual([]);
    // Sent by hand, so a listener still attached after dispose would show up as a new entry in
    // `seen`.
    for (const type of ['playing', 'canplay', 'waiting', 'pause', 'ended', 'error']) {
      element.dispatchEvent(new Event(type));
    }
    void player.play();
    await expect(player.setSource(stream('/test/endless.mp3'))).rejects.toBeInstanceOf(
      LoadInterruptedError,
    );
    await player.stop();
    expect(seen).toEqual(before);
  });
});
