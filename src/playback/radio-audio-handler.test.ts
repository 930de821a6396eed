/*
 * Drives a RadioAudioHandler through a fake player and compares what it publishes, the session
 * state and the now-playing item, with whole expected values. setupHandler() supplies a fresh
 * handler whose publications are collected in t.states and t.items, while the player records its
 * calls and the addresses it was given. A test picks how loads end, sends player events and
 * advances fake time, which makes the reconnection series exact to the millisecond. Listeners get
 * values later than they are published, so tests await delivered() before they count or index the
 * collected lists.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeStation } from '../directory/station';
import type { AudioFocus } from '../platform/audio-focus';
import {
  DEFAULT_SESSION_STATE,
  STOCK_CONTROLS,
  type ProcessingPhase,
  type SessionState,
} from '../platform/media-session/session-types';
import type { RadioAudioHandler } from './radio-audio-handler';
import { LoadFailedError } from '../platform/stream-player/stream-player-port';
import {
  fakeTimeoutsEachTest,
  giveUp,
  setupHandler,
  startPlaying,
  type HandlerTestBed,
} from '../test-kit/handler-test-bed';
import { testStation, testStations } from '../test-kit/stations';

// Timeouts run only when a test advances them. macrotask() still relies on a setImmediate that
// fires by itself.
fakeTimeoutsEachTest();

/**
 * Has a lone play control whatever the length of the station list: unlike the states built by
 * expectedState(), the error state offers no skipping.
 */
const GIVEN_UP: SessionState = {
  phase: 'error',
  playing: false,
  controls: [STOCK_CONTROLS.play],
  compactControls: [0],
  errorMessage: 'La radio ne répond pas',
};

/**
 * reach brings a fresh handler into the situation and returns the state to check. expected
 * receives the list's length, because skip controls depend on it.
 */
type Situation = [
  name: string,
  reach: (t: HandlerTestBed) => Promise<SessionState>,
  expected: (stationCount: number) => SessionState,
];

const situations: Situation[] = [
  [
    'after start-up',
    async (t) => t.handler.sessionState.value,
    // The list handed over after construction changes nothing until the next publication.
    () => ({ ...expectedState(0, 'idle', false, 'play') }),
  ],
  [
    'connecting',
    async (t) => {
      // The start-up state has to reach the listener first; otherwise mark would point at it
      // rather than at the first state published by playStation().
      await t.handler.sessionState.delivered();
      const mark = t.states.length;
      void t.handler.playStation(t.station);
      await t.handler.sessionState.delivered();
      return t.states[mark];
    },
    (count) => expectedState(count, 'loading', true, 'pause'),
  ],
  [
    'reconnection pending',
    async (t) => {
      // One failed load leaves a retry pending, and that alone gives phase loading and the pause
      // control, whatever the player itself reports.
      t.player.loadOutcome = 'fail';
      await t.handler.playStation(t.station);
      return t.handler.sessionState.value;
    },
    (count) => expectedState(count, 'loading', true, 'pause'),
  ],
  [
    'player loading, play requested',
    async (t) => {
      // Not awaited: the load stays open, so the promise would not settle and the state has to be
      // read while the connection is under way.
      void t.handler.playStation(t.station);
      return t.handler.sessionState.value;
    },
    (count) => expectedState(count, 'loading', true, 'pause'),
  ],
  [
    'player buffering, play requested',
    async (t) => {
      void t.handler.playStation(t.station);
      t.player.setPhase('buffering');
      return t.handler.sessionState.value;
    },
    (count) => expectedState(count, 'buffering', true, 'pause'),
  ],
  [
    'stream playing',
    async (t) => {
      await startPlaying(t, t.station);
      return t.handler.sessionState.value;
    },
    (count) => expectedState(count, 'ready', true, 'pause'),
  ],
  [
    'paused',
    async (t) => {
      await startPlaying(t, t.station);
      // Pausing stops the player, which goes idle; with a station still kept, publishedPhase()
      // turns that idle into ready.
      await t.handler.pause();
      return t.handler.sessionState.value;
    },
    (count) => expectedState(count, 'ready', false, 'play'),
  ],
  [
    'reconnection given up',
    async (t) => {
      await giveUp(t, t.station);
      return t.handler.sessionState.value;
    },
    () => GIVEN_UP,
  ],
  [
    'stopped',
    async (t) => {
      await startPlaying(t, t.station);
      await t.handler.stop();
      return t.handler.sessionState.value;
    },
    () => DEFAULT_SESSION_STATE,
  ],
];

// Skipping needs more than one station, so 1 is the edge and 3 and 0 lie on either side. With 0
// the station played is not in the list, which must not matter.
describe.each([3, 1, 0])('published state with %i stations in the list', (stationCount) => {
  it.each(situations)('%s', async (_, reach, expected) => {
    const t = setupHandler({ stationCount });
    expect(await reach(t)).toEqual(expected(stationCount));
  });
});

describe('construction', () => {
  it('publishes idle with a lone play control before any station is chosen', async () => {
    const t = setupHandler({ stationCount: 0 });
    await t.handler.sessionState.delivered();
    expect(t.states).toEqual([expectedState(0, 'idle', false, 'play')]);
    expect(t.items).toEqual([null]);
    expect(t.handler.retryCount).toBe(0);
    expect(t.handler.stations).toEqual([]);
    expect(t.handler.currentStation).toBeNull();
    expect(t.handler.retryTimer).toBeNull();
  });

  // A synchronous throw is a case of its own: it comes before there is a promise to attach a
  // handler to, so catching rejections alone would let it break the constructor.
  it.each<[string, AudioFocus['configureForMusic']]>([
    ['never settles', () => new Promise(() => {})],
    ['rejects', () => Promise.reject(new Error('focus service unavailable'))],
    [
      'throws',
      () => {
        throw new Error('no audio session');
      },
    ],
  ])('configures audio focus once without waiting when it %s', async (_, configure) => {
    const configureForMusic = vi.fn(configure);
    const unhandled = watchUnhandledRejections();
    const t = setupHandler({ audioFocus: { configureForMusic } });
    expect(t.handler.sessionState.value.controls).toEqual([STOCK_CONTROLS.play]);
    // Node reports an unhandled rejection only once the microtasks have run, so the check has to
    // wait for a later task.
    await macrotask();
    expect(configureForMusic).toHaveBeenCalledTimes(1);
    expect(unhandled()).toEqual([]);
  });
});

describe('now-playing item', () => {
  it.each([
    ['with a logo', 'http://127.0.0.1:9/logo.png', 'http://127.0.0.1:9/logo.png'],
    ['without a logo', null, null],
  ])('is published %s before the connection starts', async (_, logoUrl, artworkUrl) => {
    const t = setupHandler();
    // The id is 2^53 + 1, the first whole number a double cannot hold: a detour through Number
    // would give 9007199254740992, and the screen would not find its station.
    const station = makeStation({
      id: 9007199254740993n,
      name: 'Radio Éole',
      streamUrl: 'http://127.0.0.1:9/eole.mp3',
      logoUrl,
    });
    // Attached after construction, so the start-up publications are absent and index 0 is the
    // first effect of playStation(). The item comes before the loading state.
    const order = logPublications(t.handler);
    void t.handler.playStation(station);
    expect(order[0]).toEqual([
      'item',
      {
        id: '9007199254740993',
        title: 'Radio Éole',
        subtitle: 'En direct',
        artworkUrl,
        playable: true,
      },
    ]);
    expect(order[1]).toEqual(['state', expectedState(3, 'loading', true, 'pause')]);
  });
});

describe('reconnection series', () => {
  it('tries eight more times after 1, 2, 3, 4, 5, 5, 5 and 5 s, then gives up', async () => {
    const t = setupHandler();
    t.player.loadOutcome = 'fail';
    await t.handler.playStation(t.stations[0]);
    expect(t.handler.retryCount).toBe(1);

    // With the first connect this makes nine attempts over 30 seconds. Stopping one millisecond
    // short of each delay and then taking that last step pins the moment of every attempt from
    // both sides.
    for (const [i, delayMs] of [1000, 2000, 3000, 4000, 5000, 5000, 5000, 5000].entries()) {
      const attempt = i + 1;
      await vi.advanceTimersByTimeAsync(delayMs - 1);
      expect(t.player.sourceUrls).toHaveLength(attempt);
      expect(t.handler.sessionState.value).toEqual(expectedState(3, 'loading', true, 'pause'));
      expect(t.player.calls).not.toContain('stop');
      await vi.advanceTimersByTimeAsync(1);
      expect(t.player.sourceUrls).toHaveLength(attempt + 1);
      // The count rises with each failure up to 8. The eighth retry fails as well, but instead of
      // counting a ninth the handler gives up.
      expect(t.handler.retryCount).toBe(Math.min(attempt + 1, 8));
    }

    expect(t.player.calls.at(-1)).toBe('stop');
    expect(t.player.playing).toBe(false);
    await t.handler.sessionState.delivered();
    expect(t.handler.sessionState.value).toEqual(GIVEN_UP);
    expect(t.states.at(-1)).toEqual(GIVEN_UP);

    // A whole minute without a tenth attempt shows that giving up leaves no timer behind.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.player.sourceUrls).toHaveLength(9);
    expect(t.handler.sessionState.value).toEqual(GIVEN_UP);
  });

  it('starts again at 1 s once an attempt reaches ready', async () => {
    const t = setupHandler();
    t.player.loadOutcome = 'fail';
    await t.handler.playStation(t.stations[0]);
    // The retry's load now stays open, which lets the test look at the count between the start of
    // the attempt and its success.
    t.player.loadOutcome = 'pending';
    await vi.advanceTimersByTimeAsync(1000);
    // The timer's own connect leaves the count alone.
    expect(t.handler.retryCount).toBe(1);
    t.player.resolveLoad();
    t.player.setPhase('ready');
    // Reaching ready is what clears the count, not the start of a connect. Clearing it earlier
    // would make every failure the first one, and the series would never end.
    expect(t.handler.retryCount).toBe(0);

    t.player.emitError();
    expect(t.handler.retryCount).toBe(1);
    // Back to the first delay: the new failure waits 1 second, not the 2 seconds that a count
    // carried over would give.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.player.sourceUrls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.player.sourceUrls).toHaveLength(3);
  });

  it('counts a failure seen on the error stream and as a failed connect once', async () => {
    const t = setupHandler();
    const connecting = t.handler.playStation(t.stations[0]);
    // One broken connection shows up twice, as an event and as a rejected load. Counted twice, it
    // would use up the series at double speed.
    t.player.emitError();
    t.player.failLoad();
    await connecting;
    expect(t.handler.retryCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.player.sourceUrls).toHaveLength(2);
    // The second attempt is still loading, so any further address here could only come from a
    // leftover second timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.player.sourceUrls).toHaveLength(2);
  });

  it('reconnects when the live stream ends', async () => {
    const t = setupHandler();
    await startPlaying(t, t.stations[1]);
    // The end of a live stream is handled as a lost connection. The pending retry takes precedence
    // over the player's phase, so loading is published rather than buffering.
    t.player.setPhase('completed');
    expect(t.handler.retryCount).toBe(1);
    expect(t.handler.sessionState.value).toEqual(expectedState(3, 'loading', true, 'pause'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.player.sourceUrls).toEqual([t.stations[1].streamUrl, t.stations[1].streamUrl]);
  });

  // The number is how many connects the command makes by itself: pause and stop make none, play
  // and playStation one. Any more would come from the old timer.
  it.each<[string, (t: HandlerTestBed) => Promise<void>, number]>([
    ['pause', (t) => t.handler.pause(), 0],
    ['stop', (t) => t.handler.stop(), 0],
    ['play', async (t) => void t.handler.play(), 1],
    ['playStation', async (t) => void t.handler.playStation(t.stations[2]), 1],
  ])('%s cancels a pending attempt', async (_, command, ownConnects) => {
    const t = setupHandler();
    t.player.loadOutcome = 'fail';
    await t.handler.playStation(t.stations[0]);
    // Keeps the command's own connect from failing, which would start a new timer and hide whether
    // the old one was cancelled.
    t.player.loadOutcome = 'pending';
    await command(t);
    expect(t.handler.retryTimer?.active).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.player.sourceUrls).toHaveLength(1 + ownConnects);
  });

  it('pauses from the media button while an attempt is pending', async () => {
    const t = setupHandler();
    t.player.loadOutcome = 'fail';
    await t.handler.playStation(t.stations[0]);
    // The player dropped its flag, yet the pending attempt is published as playing.
    t.player.setPlaying(false);
    expect(t.handler.sessionState.value.playing).toBe(true);

    await t.handler.buttonPressed('media');
    expect(t.player.calls.at(-1)).toBe('stop');
    expect(t.handler.sessionState.value).toEqual(expectedState(3, 'ready', false, 'play'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.player.sourceUrls).toHaveLength(1);
  });

  it('keeps the error state through a pause and events of the stopped player', async () => {
    const t = setupHandler();
    await giveUp(t, t.stations[0]);
    // Kept as an object, since the last check is by identity: an equal state published afresh
    // would fail it too.
    const givenUp = t.handler.sessionState.value;
    await t.handler.pause();
    t.player.setPhase('buffering');
    t.player.setPhase('idle');
    expect(t.handler.sessionState.value).toBe(givenUp);
  });

  it('publishes loading at once on play from the error state and starts a new series', async () => {
    const t = setupHandler();
    await giveUp(t, t.stations[0]);
    await t.handler.sessionState.delivered();
    // The listener has everything up to the error by now, so the entry at this index is the first
    // thing play() publishes.
    const mark = t.states.length;
    t.player.loadOutcome = 'fail';
    const playing = t.handler.play();
    await t.handler.sessionState.delivered();
    expect(t.states[mark]).toEqual(expectedState(3, 'loading', true, 'pause'));
    await playing;
    expect(t.handler.retryCount).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    // Nine attempts belong to the series that gave up and the tenth to play() itself. The eleventh
    // comes after 1 second, so the count began again.
    expect(t.player.sourceUrls).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.player.sourceUrls).toHaveLength(11);
  });
});

describe('failures that no retry mends', () => {
  // A permanent failure can reach the handler as a rejected load or as an error event during
  // playback, and both must end the same way.
  it.each<[string, (t: HandlerTestBed) => Promise<void>]>([
    [
      'its load',
      async (t) => {
        const connecting = t.handler.playStation(t.stations[0]);
        t.player.failLoad('a playlist without a stream', true);
        await connecting;
      },
    ],
    [
      'the error stream, once playing',
      async (t) => {
        await startPlaying(t, t.stations[0]);
        t.player.emitError(new LoadFailedError('a playlist without a stream', { permanent: true }));
      },
    ],
  ])('gives up at once, without the series, when %s tells it', async (_, fail) => {
    const t = setupHandler();
    await fail(t);
    expect(t.player.calls.at(-1)).toBe('stop');
    // Either outcome will do: no timer was ever made, or there is one that no longer runs.
    expect(t.handler.retryTimer?.active ?? false).toBe(false);
    await t.handler.sessionState.delivered();
    expect(t.handler.sessionState.value).toEqual(GIVEN_UP);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.player.sourceUrls).toHaveLength(1);
  });

  it('says the format is undecodable, at once and without the series, when the player says so', async () => {
    const t = setupHandler();
    await startPlaying(t, t.stations[0]);
    t.player.emitError(new LoadFailedError('Media error 4', { undecodable: true }));
    // Undecodable audio ends the attempt like a permanent failure, with the difference only in the
    // message, so the listener learns that the format is at fault and not the station.
    await t.handler.sessionState.delivered();
    expect(t.handler.sessionState.value).toEqual({
      ...GIVEN_UP,
      errorMessage: 'Ce format audio n’est pas lisible sur ton téléphone',
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.player.sourceUrls).toHaveLength(1);
    // A tap tries again.
    void t.handler.playStation(t.stations[0]);
    expect(t.player.sourceUrls).toHaveLength(2);
  });

  it('gives up at once on a permanent failure in the middle of the series', async () => {
    const t = setupHandler();
    t.player.loadOutcome = 'fail';
    await t.handler.playStation(t.stations[0]);
    await vi.advanceTimersByTimeAsync(1000);
    // The first connect and the retry at 1 second have failed; the one 2 seconds later stays open,
    // so the permanent failure falls into the middle of a running series.
    t.player.loadOutcome = 'pending';
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.player.sourceUrls).toHaveLength(3);
    t.player.failLoad('a playlist without a stream', true);
    // No time passes, but the rejected load gets handled before the state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.handler.sessionState.value).toEqual(GIVEN_UP);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.player.sourceUrls).toHaveLength(3);
  });

  it('plays again from the given-up state on play, and a failure that may pass starts the series', async () => {
    const t = setupHandler();
    const connecting = t.handler.playStation(t.stations[0]);
    t.player.failLoad('a playlist without a stream', true);
    await connecting;
    const playing = t.handler.play();
    t.player.failLoad('HTTP 503');
    await playing;
    // The permanent failure added nothing to the count. The three addresses are the first connect,
    // the one made by play() and the retry after 1 second.
    expect(t.handler.retryCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.player.sourceUrls).toHaveLength(3);
  });
});

describe('skipping', () => {
  it.each(['next', 'previous'] as const)('%s with an empty list does nothing', async (skip) => {
    const t = setupHandler({ stationCount: 0 });
    await startPlaying(t, t.station);
    await t.handler.sessionState.delivered();
    // Counts are compared rather than values, so publishing the same state or item again would be
    // noticed as well.
    const before = { states: t.states.length, items: t.items.length, calls: t.player.calls.length };
    await t.handler[skip]();
    await t.handler.sessionState.delivered();
    expect({
      states: t.states.length,
      items: t.items.length,
      calls: t.player.calls.length,
    }).toEqual(before);
  });

  it.each(['next', 'previous'] as const)('%s with one station restarts it', async (skip) => {
    const t = setupHandler({ stationCount: 1 });
    await startPlaying(t, t.stations[0]);
    t.player.emitError();
    expect(t.handler.retryCount).toBe(1);
    await t.handler.nowPlaying.delivered();
    const items = t.items.length;

    // With a single station its neighbour on either side is itself. The skip still acts as a new
    // choice: the item is published again, the retry count returns to 0 and the same address is
    // loaded once more.
    void t.handler[skip]();
    await t.handler.nowPlaying.delivered();
    expect(t.items.slice(items).map((item) => item?.id)).toEqual(['1']);
    expect(t.handler.retryCount).toBe(0);
    expect(t.player.sourceUrls).toEqual([t.stations[0].streamUrl, t.stations[0].streamUrl]);
  });

  // The first two rows wrap round the ends of the list of three; the other two stay inside it.
  it.each<[number, 'next' | 'previous', number]>([
    [0, 'previous', 2],
    [2, 'next', 0],
    [0, 'next', 1],
    [2, 'previous', 1],
  ])('from station %i, %s starts station %i', async (from, skip, to) => {
    const t = setupHandler({ stationCount: 3 });
    await startPlaying(t, t.stations[from]);
    void t.handler[skip]();
    expect(t.handler.currentStation).toBe(t.stations[to]);
    expect(t.handler.nowPlaying.value?.id).toBe(t.stations[to].id.toString());
    expect(t.player.sourceUrls.at(-1)).toBe(t.stations[to].streamUrl);
  });

  it.each(['next', 'previous'] as const)(
    '%s starts the first station when the current one is missing or none',
    async (skip) => {
      const t = setupHandler({ stationCount: 3 });
      // No station has been chosen yet, so there is no position to move from, and both directions
      // fall back to the first station.
      void t.handler[skip]();
      expect(t.handler.currentStation).toBe(t.stations[0]);

      // Station 42 plays but is not in the list of three, as can happen after the list was
      // replaced, and is treated like no station at all.
      await startPlaying(t, testStation(42));
      void t.handler[skip]();
      expect(t.handler.currentStation).toBe(t.stations[0]);
    },
  );

  it('finds the current station by id, not by object', async () => {
    const t = setupHandler({ stationCount: 3 });
    // A separate object with the same id as the second entry. Compared by reference it would not
    // be found, and next() would start the first station instead of the third.
    await startPlaying(t, testStation(2));
    void t.handler.next();
    expect(t.handler.currentStation).toBe(t.stations[2]);
  });
});

describe('buttons', () => {
  // Starting from the middle station keeps both directions clear of the wrap round the ends.
  it.each<['next' | 'previous', number]>([
    ['next', 2],
    ['previous', 0],
  ])('%s button skips', async (button, to) => {
    const t = setupHandler();
    await startPlaying(t, t.stations[1]);
    void t.handler.buttonPressed(button);
    expect(t.handler.currentStation).toBe(t.stations[to]);
  });

  it('media button pauses a playing stream and plays a paused one', async () => {
    const t = setupHandler();
    await startPlaying(t, t.stations[1]);
    await t.handler.buttonPressed('media');
    expect(t.handler.sessionState.value).toEqual(expectedState(3, 'ready', false, 'play'));

    void t.handler.buttonPressed('media');
    // Playing after a pause loads the address again instead of resuming the old stream, so the
    // state goes through loading.
    expect(t.player.sourceUrls).toEqual([t.stations[1].streamUrl, t.stations[1].streamUrl]);
    expect(t.handler.sessionState.value).toEqual(expectedState(3, 'loading', true, 'pause'));
  });
});

describe('stale and absorbed failures', () => {
  it('drops a failed connect for a station that is no longer current', async () => {
    const t = setupHandler();
    const first = t.handler.playStation(t.stations[0]);
    // The load is rejected here, but the handler's code after its await runs only in a later
    // microtask. The next call comes first, so that code finds another station current.
    t.player.failLoad();
    // The tap lands before the failed load is handled.
    void t.handler.playStation(t.stations[1]);
    await first;
    expect(t.handler.retryCount).toBe(0);
    expect(t.handler.retryTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    // Two connects, one per station: the failure of the first neither started a retry nor touched
    // the second.
    expect(t.player.sourceUrls).toHaveLength(2);
  });

  it.each<[string, (t: HandlerTestBed) => Promise<void>]>([
    [
      'a newer connect of the same station',
      async (t) => {
        const first = t.handler.playStation(t.stations[0]);
        // Starting a second load makes the first end as interrupted. The station is the same, so
        // comparing stations would not be enough to tell that the first result is out of date.
        void t.handler.play();
        await first;
      },
    ],
    [
      'a load that reports the interruption itself',
      async (t) => {
        t.player.loadOutcome = 'interrupt';
        await t.handler.playStation(t.stations[0]);
      },
    ],
  ])('ignores a load interrupted by %s', async (_, interrupt) => {
    const t = setupHandler();
    await interrupt(t);
    expect(t.handler.retryCount).toBe(0);
    expect(t.handler.retryTimer).toBeNull();
    // A stop at this point would cut off the newer load that caused the interruption.
    expect(t.player.calls).not.toContain('stop');
  });

  // In each of these situations nothing is meant to be playing, so a late error must not start a
  // reconnection.
  it.each<[string, (t: HandlerTestBed) => Promise<void>]>([
    ['no station', async () => {}],
    [
      'paused',
      async (t) => {
        await startPlaying(t, t.stations[0]);
        await t.handler.pause();
      },
    ],
    [
      'stopped',
      async (t) => {
        await startPlaying(t, t.stations[0]);
        await t.handler.stop();
      },
    ],
  ])('a stream error with %s changes nothing', async (_, reach) => {
    const t = setupHandler();
    await reach(t);
    await t.handler.sessionState.delivered();
    // The number of published states is compared too, since a repeat of the same state would
    // otherwise go unnoticed.
    const before = { state: t.handler.sessionState.value, published: t.states.length };
    const calls = t.player.calls.length;
    t.player.emitError();
    await vi.advanceTimersByTimeAsync(10_000);
    expect({ state: t.handler.sessionState.value, published: t.states.length }).toEqual(before);
    expect(t.handler.retryCount).toBe(0);
    expect(t.player.calls).toHaveLength(calls);
  });

  it('absorbs a refused play and shows the lowered flag', async () => {
    const t = setupHandler();
    const unhandled = watchUnhandledRejections();
    // A browser may refuse to start sound without a tap. The handler has to catch that rejection
    // and show the play control, so that the listener can tap it; the load goes on, hence the
    // phase loading.
    t.player.refuseNextPlay(new Error('NotAllowedError'));
    void t.handler.playStation(t.stations[0]);
    await macrotask();
    expect(unhandled()).toEqual([]);
    expect(t.handler.sessionState.value).toEqual(expectedState(3, 'loading', false, 'play'));
  });

  it('shows play when the player lowers its flag by itself', async () => {
    const t = setupHandler();
    await startPlaying(t, t.stations[0]);
    t.player.setPlaying(false);
    expect(t.handler.sessionState.value).toEqual(expectedState(3, 'ready', false, 'play'));
  });

  it('drops repeated playing flags', async () => {
    const t = setupHandler();
    await startPlaying(t, t.stations[0]);
    await t.handler.sessionState.delivered();
    const mark = t.states.length;
    // Sent straight on the stream, with no change behind it. Only a flag that differs from the
    // last one seen may lead to a publication, so the two false events below add one state between
    // them.
    t.player.playingChanges.emit(true);
    await t.handler.sessionState.delivered();
    expect(t.states).toHaveLength(mark);
    t.player.playingChanges.emit(false);
    t.player.playingChanges.emit(false);
    await t.handler.sessionState.delivered();
    expect(t.states).toHaveLength(mark + 1);
  });

  it('drops a repeated phase', async () => {
    const t = setupHandler();
    void t.handler.playStation(t.stations[0]);
    t.player.phases.emit('completed');
    expect(t.handler.retryCount).toBe(1);
    // The attempt finds the player still loading, so no new phase comes between the two.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.player.sourceUrls).toHaveLength(2);
    // The last phase seen is still completed, so this event counts as a repeat: no second failure
    // is counted and the timer that has already fired is not replaced.
    t.player.phases.emit('completed');
    expect(t.handler.retryCount).toBe(1);
    expect(t.handler.retryTimer?.active).toBe(false);
  });
});

describe('dispose', () => {
  it('stops following the player, cancels the pending reconnection and disposes the player', async () => {
    const t = setupHandler();
    t.player.loadOutcome = 'fail';
    await t.handler.playStation(t.station);
    // Makes sure that a retry really is pending, without which the check after dispose() would
    // prove nothing.
    expect(t.handler.retryTimer?.active).toBe(true);
    await t.handler.sessionState.delivered();
    const published = t.states.length;
    const attempts = t.player.sourceUrls.length;

    t.handler.dispose();
    expect(t.handler.retryTimer?.active).toBe(false);
    expect(t.player.disposed).toBe(true);
    // Each of these events would change the state or start a retry in a handler that still
    // followed its player.
    t.player.setPlaying(false);
    t.player.setPhase('completed');
    t.player.emitError();
    await vi.advanceTimersByTimeAsync(60_000);
    await t.handler.sessionState.delivered();
    expect(t.states).toHaveLength(published);
    expect(t.player.sourceUrls).toHaveLength(attempts);
  });

  it('lets a connect under way end without a retry or a publication', async () => {
    const t = setupHandler();
    t.player.loadOutcome = 'pending';
    const connecting = t.handler.playStation(t.station);
    await t.handler.sessionState.delivered();
    const published = t.states.length;

    t.handler.dispose();
    // The load fails only after dispose(), so the handler has to notice at the end of its await
    // that it is finished, and start no retry.
    t.player.failLoad();
    await connecting;
    await vi.advanceTimersByTimeAsync(60_000);
    await t.handler.sessionState.delivered();
    expect(t.states).toHaveLength(published);
    expect(t.handler.retryTimer).toBeNull();
  });
});

describe('commands', () => {
  it('play with no current station does nothing', async () => {
    const t = setupHandler();
    await t.handler.sessionState.delivered();
    await t.handler.play();
    await t.handler.sessionState.delivered();
    // Just the start-up state.
    expect(t.states).toHaveLength(1);
    expect(t.player.calls).toEqual([]);
  });

  it('pause with no current station stops the player and publishes idle with play', async () => {
    const t = setupHandler();
    await t.handler.pause();
    // The player is stopped even without a station, and the published phase is idle rather than
    // ready because there is nothing to resume.
    expect(t.player.calls).toEqual(['stop']);
    expect(t.handler.sessionState.value).toEqual(expectedState(3, 'idle', false, 'play'));
  });

  it('pause keeps the current station and its item', async () => {
    const t = setupHandler();
    await startPlaying(t, t.stations[1]);
    await t.handler.pause();
    expect(t.handler.currentStation).toBe(t.stations[1]);
    expect(t.handler.nowPlaying.value?.id).toBe('2');
  });

  it('keeps the very list it is given and shows it only at the next publication', async () => {
    const t = setupHandler({ stationCount: 1 });
    await startPlaying(t, t.stations[0]);
    const shown = t.handler.sessionState.value;
    const list = testStations(3);
    expect(t.handler.setStations(list)).toBe(list);
    expect(t.handler.stations).toBe(list);
    // The player hears of the list's addresses, to fetch ahead what a tap on them needs.
    expect(t.player.prepared.at(-1)).toEqual(list.map((station) => station.streamUrl));
    // Identity shows that setStations() published nothing: the skip controls for three stations
    // appear only once the next player event leads to a new state.
    expect(t.handler.sessionState.value).toBe(shown);
    expect(shown).toEqual(expectedState(1, 'ready', true, 'pause'));

    t.player.setPhase('buffering');
    expect(t.handler.sessionState.value).toEqual(expectedState(3, 'buffering', true, 'pause'));
  });

  it('stop waits for the player, then publishes none, the default state and the idle state', async () => {
    const t = setupHandler();
    await startPlaying(t, t.stations[0]);
    // Holds the player's stop open until release(), which separates what stop() does at once from
    // what has to wait for the player.
    const release = t.player.holdStops();
    const order = logPublications(t.handler);
    let stopped = false;
    const stopping = t.handler.stop().then(() => (stopped = true));
    // The station is cleared before the player has stopped, so an error arriving meanwhile finds
    // no station to reconnect to; the publications wait.
    expect(t.handler.currentStation).toBeNull();
    await macrotask();
    expect(order).toEqual([]);

    release();
    await stopping;
    expect(order.slice(-3)).toEqual([
      ['item', null],
      ['state', DEFAULT_SESSION_STATE],
      ['state', { ...DEFAULT_SESSION_STATE, phase: 'idle' }],
    ]);
    // The base stop resolves only once listeners have the idle state.
    expect(stopped).toBe(true);
    // The last two states have equal content, yet listeners receive both: neither is merged with
    // or dropped for the other.
    expect(t.states.slice(-2)).toEqual([DEFAULT_SESSION_STATE, DEFAULT_SESSION_STATE]);
    expect(t.items.at(-1)).toBeNull();

    const calls = t.player.calls.length;
    const published = order.length;
    // Stopping forgets the station, unlike pausing, so play() has nothing to start and neither
    // calls the player nor publishes.
    await t.handler.play();
    expect(t.player.calls).toHaveLength(calls);
    expect(order).toHaveLength(published);
  });
});

/**
 * Written out separately from sessionStateFor(), so that a mistake there is not repeated here.
 * compactControls holds positions in controls: three stations give previous, middle, next and [0,
 * 1, 2], while one or none gives the middle control and [0]. playing and middle are passed
 * separately, so a test states both.
 */
function expectedState(
  stationCount: number,
  phase: ProcessingPhase,
  playing: boolean,
  middle: 'play' | 'pause',
): SessionState {
  const skips = stationCount > 1;
  const control = STOCK_CONTROLS[middle];
  return {
    phase,
    playing,
    controls: skips ? [STOCK_CONTROLS.previous, control, STOCK_CONTROLS.next] : [control],
    compactControls: skips ? [0, 1, 2] : [0],
    errorMessage: null,
  };
}

/** Publications of both values in the order they were made, which listeners cannot tell. */
function logPublications(handler: RadioAudioHandler): Array<[string, unknown]> {
  const order: Array<[string, unknown]> = [];
  // The real methods are taken before the spies replace them; calling the spied publish from its
  // own replacement would recurse without end. Each publication is still passed on, so values and
  // listeners work as usual.
  const publishState = handler.sessionState.publish.bind(handler.sessionState);
  const publishItem = handler.nowPlaying.publish.bind(handler.nowPlaying);
  vi.spyOn(handler.sessionState, 'publish').mockImplementation((state) => {
    order.push(['state', state]);
    publishState(state);
  });
  vi.spyOn(handler.nowPlaying, 'publish').mockImplementation((item) => {
    order.push(['item', item]);
    publishItem(item);
  });
  // The caller gets the live array, which keeps filling as the test goes on.
  return order;
}

/**
 * Listens from the call on. The function it returns removes the listener and hands over the
 * reasons seen, so it must be called at the end of a test, after macrotask(), or the listener
 * stays on the process.
 */
function watchUnhandledRejections(): () => unknown[] {
  const seen: unknown[] = [];
  const listener = (reason: unknown) => seen.push(reason);
  process.on('unhandledRejection', listener);
  return () => {
    process.off('unhandledRejection', listener);
    return seen;
  };
}

function macrotask(): Promise<void> {
  // setImmediate runs after the pending microtasks, by which time promise handlers have had their
  // turn and Node has reported the rejections that nobody caught.
  return new Promise((resolve) => setImmediate(resolve));
}
