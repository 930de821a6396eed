/*
 * Runs the whole player against demo streams and judges each load from outside: a `blob:` address
 * on the element means fetch feeds a Media Source, the stream's own address means the element
 * loads it itself. Request counts show what each choice cost, and `seen` gathers what the player
 * reported. The cases go from choosing and remembering a road, through failed loads, to stopping,
 * disposing and the size of appends. Some change state beyond their own player, such as the demo
 * server's refusal switch, and put it back.
 */
import { describe, expect, it } from 'vitest';
import { LoadFailedError, LoadInterruptedError } from '../stream-player-port';
import { control, openRequests, requestsTo, stream } from '../../../test-kit/demo-streams';
import { cleanDemoAndPlayers, watchedPlayer } from '../../../test-kit/watched-player';
import { StreamRoutes } from '../address/stream-routes';

describe('HtmlAudioPlayer on plain streams', () => {
  cleanDemoAndPlayers();

  it.each([
    ['an MP3 stream that starts mid-frame, with a burst', '/test/endless.mp3'],
    ['an MP3 stream that starts mid-frame, without a burst', '/test/endless.mp3?burst=0'],
    ['an MP3 stream that starts on a frame', '/test/aligned.mp3'],
    ['a 128 kbit/s stereo MP3 station', '/radio/flux/grand-large.mp3'],
    ['the same without a burst', '/radio/flux/grand-large.mp3?burst=0'],
    ['an ADTS AAC stream', '/test/endless.aac'],
    ['AAC sent as audio/mpeg', '/test/lying.mp3'],
  ])('reads %s into Media Source with one request, and its time moves on', async (_, path) => {
    const { player, element, seen } = watchedPlayer();
    void player.play();
    const url = stream(path);
    await player.setSource(url);

    expect(player.phase).toBe('ready');
    expect(element.src).toMatch(/^blob:/);
    const startedAt = element.currentTime;
    await expect
      .poll(() => element.currentTime, { timeout: 10_000 })
      .toBeGreaterThan(startedAt + 0.5);
    // The response whose first bytes gave away the format is also the one that plays, so finding
    // the format costs no second connection.
    expect(await requestsTo(url)).toHaveLength(1);
    expect(seen.errors).toEqual([]);
  });

  it('without CORS: hands the refused address to the element within the same load, and remembers it', async () => {
    const { player, element, seen } = watchedPlayer();
    void player.play();
    const url = stream('/test/endless.mp3?cors=0');

    await player.setSource(url);
    expect(element.src).toBe(url);
    await expect.poll(() => element.currentTime, { timeout: 15_000 }).toBeGreaterThan(0.5);
    // The refused fetch, then the element's own request, with no wait between them.
    const [refused, played] = await requestsTo(url);
    expect(played!.startedAt - refused!.startedAt).toBeLessThan(1000);

    // The address itself is remembered: the next load goes to the element straight away.
    await player.stop();
    void player.play();
    await player.setSource(url);
    expect(element.src).toBe(url);
    // Two requests come from the first load, the refused fetch and the element's own; the second
    // load adds just the element's.
    expect(await requestsTo(url)).toHaveLength(3);
    expect(seen.errors).toEqual([]);
  });

  it('keeps what it learnt of one mount to that mount: the same server’s CORS mounts still go by fetch', async () => {
    const { player, element } = watchedPlayer();
    void player.play();
    const plain = stream('/test/endless.mp3?cors=0');
    await player.setSource(plain);
    expect(element.src).toBe(plain);

    const withCors = stream('/test/aligned.mp3');
    await player.setSource(withCors);
    expect(element.src).toMatch(/^blob:/);
    expect(await requestsTo(withCors)).toHaveLength(1);

    // And the other way round: after a CORS mount, a mount without CORS still plays.
    const otherPlain = stream('/test/aligned.mp3?cors=0');
    await player.setSource(otherPlain);
    expect(element.src).toBe(otherPlain);
  });

  it('takes a refusal at an address that has read audio before as a failed load, with no switch', async () => {
    const { player, element } = watchedPlayer();
    void player.play();
    const url = stream('/test/endless.mp3');
    await player.setSource(url);
    await player.stop();

    await control('/_demo/streams', { refuse: true });
    const loads: string[] = [];
    // Listening begins after the first load, whose own `loadstart` would otherwise be counted. An
    // entry after this point would mean that the element was given something to load.
    element.addEventListener('loadstart', () => loads.push(element.currentSrc));
    void player.play();
    await expect(player.setSource(url)).rejects.toBeInstanceOf(LoadFailedError);
    // Not handed to the element (Chromium itself may repeat a GET whose socket was reset).
    expect(loads).toEqual([]);

    // The switch acts on the server, not on this player, so it must be turned back. The `blob:`
    // address that follows shows that the failed load did not move this address to the element's
    // road.
    await control('/_demo/streams', { refuse: false });
    await player.setSource(url);
    expect(element.src).toMatch(/^blob:/);
  });

  it.each([
    ['an HTML page', 1, '/test/not-audio.mp3'],
    [
      'MP3 bytes without a single frame, after handing them to the element',
      2,
      '/test/frameless.mp3',
    ],
  ] as const)(
    'gives up on %s with %s request(s), a logged reason and a failed load that teaches nothing',
    async (_, requests, path) => {
      // The test passes in its own routes so that it can read afterwards what the player learnt;
      // `unknown` means that neither road was recorded for the address.
      const routes = new StreamRoutes();
      const warnings: string[] = [];
      const original = console.warn;
      // The console is shared by the whole page, so the collector is taken off again in `finally`,
      // even when an expectation fails.
      console.warn = (message: string) => warnings.push(message);
      try {
        const { player } = watchedPlayer({ routes });
        void player.play();
        const url = stream(path);
        await expect(player.setSource(url)).rejects.toBeInstanceOf(LoadFailedError);
        // The HTML page is given up after the fetch alone; the frameless MP3 costs a second
        // request because the element gets its try as well.
        expect(await requestsTo(url)).toHaveLength(requests);
        expect(warnings).toEqual([expect.stringContaining(url)]);
        expect(routes.known(url)).toBe('unknown');
      } finally {
        console.warn = original;
      }
    },
  );

  it('reports completed for a body cut in the middle of a frame', async () => {
    const { player, seen } = watchedPlayer();
    void player.play();
    await player.setSource(stream('/test/cut.mp3'));
    await expect.poll(() => player.phase, { timeout: 15_000 }).toBe('completed');
    // Reaching the end changes the phase but leaves `playing` true, since nobody asked the player
    // to stop.
    expect(player.playing).toBe(true);
    expect(seen.errors).toEqual([]);
  });

  it('closes the connection when stopped while its start cushion fills', async () => {
    const { player } = watchedPlayer();
    void player.play();
    // Without a burst the audio comes in no faster than it plays, so the cushion takes long enough
    // to fill for `stop` to land in the middle of it.
    const url = stream('/test/endless.mp3?burst=0');
    // Turning the rejection into a value keeps it from counting as unhandled while the test is
    // busy with the polls and the stop.
    const load = player.setSource(url).catch((error: unknown) => error);
    // The request must have reached the server first, or the empty list at the end would prove
    // nothing about closing it.
    await expect.poll(() => requestsTo(url)).toHaveLength(1);
    await player.stop();
    expect(await load).toBeInstanceOf(LoadInterruptedError);
    await expect.poll(() => openRequests(url), { timeout: 5000 }).toEqual([]);
  });

  it('after dispose, closes the stream and reports nothing more', async () => {
    const { player, element, seen } = watchedPlayer();
    void player.play();
    const url = stream('/test/endless.mp3');
    await player.setSource(url);
    // A copy is needed because `seen` goes on being written to; compared with itself it would
    // match whatever was added.
    const before = structuredClone(seen);

    player.dispose();
    await expect.poll(() => openRequests(url), { timeout: 5000 }).toEqual([]);
    // The element outlives the player, so these events, sent by hand, would reach any listener
    // that `dispose` had left on it.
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

  it('once it sounds with a burst ahead, gathers the reads into appends of a quarter second or more', async () => {
    const appends: Array<{ atMs: number; bytes: number }> = [];
    const original = SourceBuffer.prototype.appendBuffer;
    // Patching the prototype catches the buffer that the feed creates deep inside the player. It
    // has to be a `function` and not an arrow, because the native method must be called on the
    // buffer itself.
    SourceBuffer.prototype.appendBuffer = function (this: SourceBuffer, data: BufferSource) {
      appends.push({ atMs: performance.now(), bytes: data.byteLength });
      return original.call(this, data);
    };
    try {
      const { player, element, seen } = watchedPlayer();
      void player.play();
      // 128 kbit/s with a 64 KiB burst: 16,000 bytes a second, four seconds ahead once it sounds.
      await player.setSource(stream('/radio/flux/grand-large.mp3'));
      await new Promise((resolve) => element.addEventListener('playing', resolve, { once: true }));
      // The first second of sound is left out, so that appends made while starting do not weigh on
      // the average.
      const steadyFromMs = performance.now() + 1000;
      await expect
        .poll(() => appends.filter((a) => a.atMs > steadyFromMs).length, { timeout: 20_000 })
        .toBeGreaterThanOrEqual(4);
      const steady = appends.filter((a) => a.atMs > steadyFromMs);
      // The mean is tested, not each append, so a small one may occur: 3,200, 4,800, 4,800 and
      // 4,800 bytes average 4,400 and pass. At 16,000 bytes a second, the 4,000 asked for are a
      // quarter of a second.
      const meanBytes = steady.reduce((sum, a) => sum + a.bytes, 0) / steady.length;
      // Read by read, the demo's ticks would give 1,600 bytes (a tenth of a second) each.
      expect(meanBytes).toBeGreaterThanOrEqual(4000);
      expect(seen.errors).toEqual([]);
    } finally {
      // Later tests in this page use the same prototype and would otherwise go on filling this
      // list.
      SourceBuffer.prototype.appendBuffer = original;
    }
  });
});
