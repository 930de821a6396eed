/*
 * Browser tests of HtmlAudioPlayer against the demo server: how it loads, sounds, stops and fails,
 * and which road each kind of address takes. A watched player records phases, playing flags,
 * events and errors, and comparing whole lists catches a repeated report as well as a missing one.
 * Failures have two outlets that the tests keep apart: the pending setSource while a source loads,
 * and `errors` once it has loaded. Calls to play usually come before setSource, so the flag is up
 * first and the sound starts when the source is attached. Server controls refuse or drop
 * connections to bring failures about.
 */
import { describe, expect, it } from 'vitest';
import { LoadFailedError, LoadInterruptedError } from './stream-player-port';
import { loadDash, type LoadDash } from './roads/dash-engine';
import type { HtmlAudioPlayer } from './html-audio-player';
import { control, openRequests, requestsTo, stream } from '../../test-kit/demo-streams';
import {
  audioWithoutNativeHls,
  cleanDemoAndPlayers,
  countingHls,
  watchedPlayer,
} from '../../test-kit/watched-player';

const LIVE_HLS = '/radio/hls/vague/live.m3u8';

describe('HtmlAudioPlayer', () => {
  cleanDemoAndPlayers();

  it('goes from idle through loading to ready, its flag up at once, and the sound moves on', async () => {
    const { player, element, seen } = watchedPlayer();
    // The first entry is the state before any call, which is why the lists below all begin with
    // idle and false.
    expect(seen.events).toEqual([{ phase: 'idle', playing: false }]);

    // With no source yet, play only raises the flag and resolves. The sound itself is requested
    // later, when setSource has attached the stream.
    void player.play();
    expect(player.playing).toBe(true);
    await player.setSource(stream('/test/endless.mp3'));

    expect(player.phase).toBe('ready');
    expect(seen.phases).toEqual(['idle', 'loading', 'ready']);
    expect(seen.playing).toEqual([false, true]);
    // Each step changes one field: play the flag, setSource the phase, the first playable moment
    // the phase again. The flag is true in three events here but appears once in `seen.playing`,
    // which lists changes only.
    expect(seen.events).toEqual([
      { phase: 'idle', playing: false },
      { phase: 'idle', playing: true },
      { phase: 'loading', playing: true },
      { phase: 'ready', playing: true },
    ]);
    const startedAt = element.currentTime;
    await expect
      .poll(() => element.currentTime, { timeout: 5000 })
      .toBeGreaterThan(startedAt + 0.5);
    expect(seen.errors).toEqual([]);
  });

  it('starts the sound of a source that was set before play', async () => {
    const { player, element } = watchedPlayer();
    await player.setSource(stream('/test/endless.mp3'));
    // Attaching a source asks for sound only when the flag is up, so the element is loaded but
    // silent here.
    expect(element.paused).toBe(true);
    // The source is attached by now, so this call goes on to request the sound itself.
    void player.play();
    await expect.poll(() => element.currentTime, { timeout: 5000 }).toBeGreaterThan(0.3);
  });

  it('on stop, releases the stream so the server sees its connection close', async () => {
    const { player, element, seen } = watchedPlayer();
    const url = stream('/test/endless.mp3');
    void player.play();
    await player.setSource(url);

    await player.stop();
    expect([player.phase, player.playing]).toEqual(['idle', false]);
    // Stop lowers the flag and sets the phase in one update, after the source is let go.
    expect(seen.events.at(-1)).toEqual({ phase: 'idle', playing: false });
    expect(element.hasAttribute('src')).toBe(false);
    // Polled because the server learns of the closed connection a little after the element drops
    // its src.
    await expect.poll(() => openRequests(url), { timeout: 5000 }).toEqual([]);
    // Guards the check above: an empty list of open requests would also be seen if the stream had
    // never been asked for.
    expect((await requestsTo(url)).length).toBeGreaterThan(0);
  });

  it('lowers its flag when the browser pauses the sound by itself', async () => {
    const { player, element, seen } = watchedPlayer();
    void player.play();
    await player.setSource(stream('/test/endless.mp3'));
    // The pause must come after loading, since the player ignores pauses while a setSource is
    // pending.
    await expect.poll(() => element.currentTime, { timeout: 5000 }).toBeGreaterThan(0.2);

    // What the browser does when another app takes the audio.
    element.pause();

    // The element's `pause` event arrives after the call returns, so the flag is not yet down on
    // the next line.
    await expect.poll(() => player.playing).toBe(false);
    expect(seen.playing).toEqual([false, true, false]);
    expect(seen.errors).toEqual([]);
  });

  it('reports completed when the server ends the stream, keeping its flag up', async () => {
    const { player, seen } = watchedPlayer();
    void player.play();
    await player.setSource(stream('/test/ends.mp3'));
    // The phase follows the element's `ended` event, which comes only after the audio already
    // buffered has played out; hence the long timeout.
    await expect.poll(() => player.phase, { timeout: 15_000 }).toBe('completed');
    // The flag tells that sound is wanted, and the end of a stream does not change that.
    expect(player.playing).toBe(true);
    expect(seen.errors).toEqual([]);
  });

  it.each([
    ['a refused connection', '/test/endless.mp3', true],
    ['a missing stream', '/test/missing.mp3', false],
    ['a page that is not audio', '/test/not-audio.mp3', false],
  ])(
    'fails setSource with LoadFailedError for %s, once, and keeps its flag up',
    async (_, path, refuse) => {
      // Set before the player exists, so that its very first request is refused. The other two
      // cases need a server that answers.
      if (refuse) await control('/_demo/streams', { refuse: true });
      const { player, seen } = watchedPlayer();
      void player.play();

      // The rejection becomes a plain value to inspect. A load that succeeded would give undefined
      // and fail the next check.
      const failure = await player.setSource(stream(path)).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(LoadFailedError);
      expect(player.playing).toBe(true);
      expect(player.phase).toBe('idle');
      expect(seen.phases).toEqual(['idle', 'loading', 'idle']);
      // Already reported by setSource; `errors` is for failures of a source that had loaded.
      expect(seen.errors).toEqual([]);
    },
  );

  it.each([
    [
      'a newer setSource',
      (player: HtmlAudioPlayer) => player.setSource(stream('/test/endless.mp3')),
    ],
    ['stop', (player: HtmlAudioPlayer) => player.stop()],
  ])(
    'fails a pending setSource with LoadInterruptedError when %s replaces it',
    async (_, replace) => {
      const { player } = watchedPlayer();
      void player.play();
      const first = stream('/test/endless.mp3');
      // The catch is attached at once because the replacement below rejects this promise straight
      // away, before anything awaits it.
      const firstLoad = player.setSource(first).catch((error: unknown) => error);
      await replace(player);

      expect(await firstLoad).toBeInstanceOf(LoadInterruptedError);
      // Being replaced must also abort the first request, not just settle its promise.
      await expect.poll(() => openRequests(first), { timeout: 5000 }).toEqual([]);
    },
  );

  it('lets the newer of two sources play after the first was interrupted', async () => {
    const { player, element, seen } = watchedPlayer();
    void player.play();
    // Left alone, this address would fail with LoadFailedError. The second setSource follows
    // without waiting, so the interruption comes first, and whatever the missing stream answers
    // later belongs to a source that is no longer current.
    const first = player.setSource(stream('/test/missing.mp3')).catch((error: unknown) => error);
    const secondUrl = stream('/test/endless.mp3');
    await player.setSource(secondUrl);
    expect(await first).toBeInstanceOf(LoadInterruptedError);
    // Read into the element's Media Source: the second stream is the one open.
    expect(element.src).toMatch(/^blob:/);
    expect(await openRequests(secondUrl)).toHaveLength(1);
    expect(player.phase).toBe('ready');
    expect(seen.errors).toEqual([]);
  });

  it.each([
    ['NotAllowedError', false],
    ['AbortError', true],
    ['NotSupportedError', true],
  ])('after play() rejected with %s, the playing flag is %s', async (name, stillPlaying) => {
    // The test browser allows autoplay, so the element's own refusal is faked here.
    const element = document.createElement('audio');
    element.play = () => Promise.reject(new DOMException('refused by the test', name));
    const { player, seen } = watchedPlayer({ element });

    void player.play();
    await player.setSource(stream('/test/endless.mp3'));
    // Awaited so that the outcome of this second request has been handled before the flag is read.
    await player.play();

    expect(player.playing).toBe(stillPlaying);
    // Traced for NotAllowedError: false at the start, true on play, false when the sound requested
    // on attaching is refused, true on the second play, false when that is refused too. The other
    // two names leave the flag up, so the second play changes nothing and the list stays at two
    // entries.
    expect(seen.playing).toEqual(stillPlaying ? [false, true] : [false, true, false, true, false]);
  });

  it('for a stream read into Media Source and cut while playing: one error on `errors`', async () => {
    const { player, seen } = watchedPlayer();
    void player.play();
    const url = stream('/test/endless.mp3');
    await player.setSource(url);

    // The server is told the path alone, without origin or query.
    await control('/_demo/drop', { path: new URL(url).pathname });
    // Unlike the element, a fetch does not ask again by itself: the failure is the source's.
    await expect.poll(() => seen.errors.length, { timeout: 10_000 }).toBe(1);
    expect(seen.errors[0]).toBeInstanceOf(LoadFailedError);
    expect(player.phase).toBe('idle');
    expect(player.playing).toBe(true);
  });

  // The two long polls may take 25 s and 45 s, 70 s together, so the test has its own limit of 80
  // s.
  it('for a stream on the element cut for good while playing: buffering, then one error on `errors`', async () => {
    const { player, element, seen } = watchedPlayer();
    void player.play();
    // Without CORS the fetch is refused and the element takes the stream in the same load.
    const url = stream('/test/endless.mp3?cors=0');
    await player.setSource(url);
    // Confirms the handover, without which the rest would test the fetch road again.
    expect(element.src).toBe(url);

    // Refusing comes before dropping: the other way round, the element could reconnect in between
    // and play on.
    await control('/_demo/streams', { refuse: true });
    await control('/_demo/drop', { path: new URL(url).pathname });
    // The server's burst leaves several seconds of audio buffered before the cut shows.
    await expect.poll(() => player.phase, { timeout: 25_000 }).toBe('buffering');
    // Chromium would retry the connection for about 30 s; the no-data limit ends it sooner.
    await expect.poll(() => seen.errors.length, { timeout: 45_000, interval: 500 }).toBe(1);

    expect(seen.errors[0]).toBeInstanceOf(LoadFailedError);
    expect(player.phase).toBe('idle');
    expect(player.playing).toBe(true);
  }, 80_000);

  describe('HLS', () => {
    // The table holds functions, so an element is made when its test runs and not while the tests
    // are being collected.
    it.each([
      { where: 'where the browser has its own HLS too', element: () => undefined },
      { where: 'where the browser has no HLS of its own', element: audioWithoutNativeHls },
    ])('plays a live playlist through hls.js $where', async ({ element: made }) => {
      const loadHlsCalls = { count: 0 };
      const { player, element } = watchedPlayer({
        element: made(),
        loadHls: countingHls(loadHlsCalls),
      });

      void player.play();
      await player.setSource(stream(LIVE_HLS));
      // The browser's own HLS would leave this at 0, even though the audio might sound the same.
      expect(loadHlsCalls.count).toBe(1);
      expect(element.src).toMatch(/^blob:/);
      expect(player.phase).toBe('ready');
      await expect.poll(() => element.currentTime, { timeout: 10_000 }).toBeGreaterThan(0.5);
      // The demo's segments are AAC: what hls.js set its buffer up for.
      const facts: unknown[] = [];
      // Subscribing returns the function that unsubscribes, and it is called at once. Only what is
      // delivered during the subscription is kept, which is the current facts.
      player.streamFacts.subscribe((value) => facts.push(value))();
      expect(facts).toEqual([expect.objectContaining({ delivery: 'HLS', codec: 'AAC' })]);

      await player.stop();
      expect(element.hasAttribute('src')).toBe(false);
    });

    it('takes the browser’s own HLS when told to, without fetching hls.js', async () => {
      const loadHlsCalls = { count: 0 };
      const { player, element } = watchedPlayer({
        loadHls: countingHls(loadHlsCalls),
        preferBrowserHls: true,
      });
      // A precondition: in a browser without HLS of its own the preference would have nothing to
      // choose, and the test would prove nothing.
      expect(element.canPlayType('application/vnd.apple.mpegurl')).not.toBe('');

      void player.play();
      const url = stream(LIVE_HLS);
      await player.setSource(url);
      expect(element.src).toBe(url);
      expect(loadHlsCalls.count).toBe(0);
      await expect.poll(() => element.currentTime, { timeout: 10_000 }).toBeGreaterThan(0.5);
    });

    it('takes the browser’s own HLS where there is no Media Source, without fetching hls.js', async () => {
      const loadHlsCalls = { count: 0 };
      const { player, element } = watchedPlayer({ loadHls: countingHls(loadHlsCalls) });
      // As in a browser without Media Source (iPhone Safari before its managed one).
      const mediaSource = Object.getOwnPropertyDescriptor(window, 'MediaSource')!;
      // Kept configurable so that the saved descriptor can be put back afterwards.
      Object.defineProperty(window, 'MediaSource', { value: undefined, configurable: true });
      try {
        void player.play();
        const url = stream(LIVE_HLS);
        await player.setSource(url);
        expect(element.src).toBe(url);
        expect(loadHlsCalls.count).toBe(0);
      } finally {
        // The window is shared with the tests that follow, so Media Source returns even when an
        // expectation above failed.
        Object.defineProperty(window, 'MediaSource', mediaSource);
      }
      // The road was chosen during setSource, so bringing Media Source back does not change what
      // is playing.
      await expect.poll(() => element.currentTime, { timeout: 10_000 }).toBeGreaterThan(0.5);
    });

    it('fails setSource with LoadFailedError when hls.js cannot get the playlist', async () => {
      // Without HLS in the element there is no second road to hand the playlist to, so the failure
      // has to reach setSource.
      const { player, seen } = watchedPlayer({ element: audioWithoutNativeHls() });
      void player.play();
      const failure = await player
        .setSource(stream('/radio/hls/absente/live.m3u8'))
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(LoadFailedError);
      expect(player.playing).toBe(true);
      expect(seen.errors).toEqual([]);
    });
  });

  it('takes a .mpd through dash.js and fails setSource with LoadFailedError when it is missing', async () => {
    const loadDashCalls = { count: 0 };
    // Counts the calls but passes each on to the real loader, so dash.js itself meets the missing
    // manifest.
    const counting: LoadDash = () => {
      loadDashCalls.count++;
      return loadDash();
    };
    const { player } = watchedPlayer({ loadDash: counting });
    void player.play();
    const failure = await player
      .setSource(stream('/test/missing.mpd'))
      .catch((error: unknown) => error);
    // Shows that the address went to dash.js, and that the failure below did not come from another
    // road.
    expect(loadDashCalls.count).toBe(1);
    expect(failure).toBeInstanceOf(LoadFailedError);
    expect(player.playing).toBe(true);
  });
});
