/*
 * Checks that a player fetched on demand cannot be told apart from one that was there from the
 * start. Scripted steps run twice, once straight on a fake player and once on the lazy one
 * standing before another fake, and the logs, call outcomes and end states are compared. Further
 * tests settle the fetch by hand through a deferred promise, to choose what happens before and
 * after the player arrives. The handover runs in promise reactions, so a test has to flush or
 * await a call before it looks at what reached the fake.
 */
import { describe, expect, it } from 'vitest';
import { FakeStreamPlayer } from '../../test-kit/fake-stream-player';
import { deferred } from '../../test-kit/deferred';
import { LoadFailedError, LoadInterruptedError, type StreamPlayer } from './stream-player-port';
import { LazyStreamPlayer } from './lazy-stream-player';

/**
 * Node runs an immediate after the pending promise reactions have drained, so one wait covers a
 * whole chain of `then` calls, however many links it has.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Everything a player tells on its streams, in order. */
function record(player: StreamPlayer): string[] {
  // A stream with a current value tells it on subscribing, so the log opens with the state at that
  // moment, in the order of the subscriptions below.
  const log: string[] = [];
  player.events.subscribe(({ phase, playing }) => log.push(`event ${phase} ${playing}`));
  player.playingChanges.subscribe((playing) => log.push(`playing ${playing}`));
  player.phases.subscribe((phase) => log.push(`phase ${phase}`));
  player.errors.subscribe((error) => log.push(`error ${error.message}`));
  return log;
}

/** How each call ended; when, against the streams, is the player's own timing. */
function settle(outcomes: string[], name: string, promise: Promise<void>): void {
  // `push` returns the new length, so the first call gets 1 - 1 = 0 as its slot. The result later
  // overwrites that slot, which keeps the outcomes in call order even when a later call ends
  // first.
  const index = outcomes.push(`${name} pending`) - 1;
  // Both handlers are given, so a load that a story makes fail is recorded and does not surface as
  // an unhandled rejection.
  promise.then(
    () => (outcomes[index] = `${name} done`),
    (error: Error) => (outcomes[index] = `${name} ${error.name}`),
  );
}

type Step =
  | 'play'
  | 'stop'
  | 'setSource a'
  | 'setSource b'
  | 'player arrives'
  | 'load resolves'
  | 'load fails'
  | 'stream breaks'
  | 'dispose';

/** Runs the steps on a player; `arrive` makes the real player exist, where there is a wait. */
async function run(
  steps: readonly Step[],
  player: StreamPlayer,
  fake: FakeStreamPlayer,
  arrive: () => void,
) {
  const log = record(player);
  const outcomes: string[] = [];
  for (const step of steps) {
    // The promise is not awaited: on the lazy player it may stay pending until a later step brings
    // the player, and waiting here would block that step.
    if (step === 'play') settle(outcomes, step, player.play());
    else if (step === 'stop') settle(outcomes, step, player.stop());
    else if (step.startsWith('setSource ')) {
      // 'setSource ' is ten characters long, so 'setSource b' loads 'b'.
      settle(outcomes, step, player.setSource(step.slice(10)));
    } else if (step === 'player arrives') arrive();
    else if (step === 'load resolves') fake.resolveLoad();
    else if (step === 'load fails') fake.failLoad();
    else if (step === 'stream breaks') fake.emitError();
    else player.dispose();
    // Lets the reactions to one step finish before the next begins; otherwise two steps could fall
    // together and the order in the log would say nothing.
    await flush();
  }
  return { log, outcomes, state: { phase: player.phase, playing: player.playing } };
}

// Each story told to the player itself and to the stand-in whose player arrives where the story
// says: what listeners see and how each call ends must be the same.
const stories: Step[][] = [
  ['play', 'setSource a', 'player arrives', 'load resolves', 'stream breaks', 'stop'],
  ['play', 'setSource a', 'player arrives', 'load fails', 'play', 'setSource b', 'load resolves'],
  ['play', 'setSource a', 'setSource b', 'player arrives', 'load resolves'],
  ['play', 'setSource a', 'stop', 'player arrives', 'play', 'setSource b', 'load resolves'],
  ['setSource a', 'player arrives', 'play', 'load resolves', 'stop'],
  ['play', 'stop', 'player arrives'],
  ['player arrives', 'play', 'setSource a', 'load resolves'],
  ['play', 'setSource a', 'dispose', 'player arrives'],
];

describe('LazyStreamPlayer', () => {
  it.each(stories.map((steps) => [steps.join(', '), steps] as const))(
    'tells the same as the player itself: %s',
    async (_, steps) => {
      // Here the player under test and the fake that the load steps drive are one object, and its
      // arrival does nothing because it is already there.
      const direct = new FakeStreamPlayer();
      const expected = await run(steps, direct, direct, () => {});

      const fake = new FakeStreamPlayer();
      const created = deferred<StreamPlayer>();
      const lazy = new LazyStreamPlayer(() => created.promise);
      // Calls go to the lazy player while the load and stream steps act on the fake behind it, so
      // what they cause must pass through the lazy one to be logged.
      const actual = await run(steps, lazy, fake, () => created.resolve(fake));
      expect(actual).toEqual(expected);
    },
  );

  it('hands the waiting calls to the player in their order and fetches it only once', async () => {
    const fake = new FakeStreamPlayer();
    const created = deferred<StreamPlayer>();
    let fetches = 0;
    const lazy = new LazyStreamPlayer(() => {
      fetches++;
      return created.promise;
    });
    void lazy.play();
    const replaced = lazy.setSource('a');
    void lazy.setSource('b');
    // The first load is rejected by the second `setSource` itself, while the fetch is still
    // pending.
    await expect(replaced).rejects.toBeInstanceOf(LoadInterruptedError);
    expect(fake.calls).toEqual([]);
    created.resolve(fake);
    await flush();
    // The load that a newer one replaced never reaches the player.
    expect(fake.calls).toEqual(['play', 'setSource b']);
    // With the player in place the call is forwarded synchronously, so the fake can be checked
    // without another flush.
    void lazy.play();
    expect(fetches).toBe(1);
    expect(fake.calls).toEqual(['play', 'setSource b', 'play']);
  });

  it('fails a waiting load when the player cannot be fetched, keeps the flag, and fetches again', async () => {
    const fake = new FakeStreamPlayer();
    fake.loadOutcome = 'resolve';
    const attempts = [deferred<StreamPlayer>(), deferred<StreamPlayer>()];
    let fetches = 0;
    // The counter also picks the attempt: the first fetch gets index 0, the second index 1, and a
    // third would throw for want of a promise.
    const lazy = new LazyStreamPlayer(() => attempts[fetches++]!.promise);
    void lazy.play();
    const load = lazy.setSource('a');
    attempts[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(load).rejects.toEqual(
      new LoadFailedError(
        'The player could not be fetched: Failed to fetch dynamically imported module',
      ),
    );
    // The load had moved the phase to loading; the failed fetch takes it back to idle but leaves
    // the flag that `play` raised.
    expect({ phase: lazy.phase, playing: lazy.playing }).toEqual({ phase: 'idle', playing: true });

    const again = lazy.setSource('a');
    attempts[1]!.resolve(fake);
    await expect(again).resolves.toBeUndefined();
    expect(fetches).toBe(2);
    // No 'play' here: the waiting one was settled as done when the first fetch failed, so it is
    // not handed to the player of the second.
    expect(fake.calls).toEqual(['setSource a']);
  });

  it('passes a failure that no retry mends on with its flag, whether the load waited or not', async () => {
    const fake = new FakeStreamPlayer();
    const arrival = deferred<StreamPlayer>();
    const lazy = new LazyStreamPlayer(() => arrival.promise);
    const errors: Error[] = [];
    lazy.errors.subscribe((error) => errors.push(error));
    // The catch is attached at once and turns the error into a value, so the rejection is already
    // handled when it comes, well before it is awaited below.
    const waited = lazy.setSource('a').catch((error: unknown) => error);
    arrival.resolve(fake);
    await flush();
    fake.failLoad('a playlist without a stream', true);
    // This load goes straight to the player, unlike the first, which waited for it; the flag has
    // to survive both ways.
    const later = lazy.setSource('b').catch((error: unknown) => error);
    fake.failLoad('HTTP 503');
    fake.emitError(new LoadFailedError('a playlist without a stream', { permanent: true }));
    expect(await waited).toMatchObject({ name: 'LoadFailedError', permanent: true });
    expect(await later).toMatchObject({ name: 'LoadFailedError', permanent: false });
    // The two failed loads reject their own promises and do not appear here; the one entry is the
    // error emitted outside a load.
    expect(errors).toEqual([expect.objectContaining({ permanent: true })]);
  });

  it('a player that cannot be fetched is no permanent failure', async () => {
    const lazy = new LazyStreamPlayer(() => Promise.reject(new TypeError('Failed to fetch')));
    const error = await lazy.setSource('a').catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'LoadFailedError', permanent: false });
  });

  it('fetches ahead when prepared, and a failed fetch ahead leaves it as it was', async () => {
    const fake = new FakeStreamPlayer();
    const attempts = [deferred<StreamPlayer>(), deferred<StreamPlayer>()];
    let fetches = 0;
    const lazy = new LazyStreamPlayer(() => attempts[fetches++]!.promise);
    const log = record(lazy);
    lazy.prepare();
    attempts[0]!.reject(new Error('offline'));
    // The failure must be taken in first: while a fetch is under way, `prepare` starts no second
    // one.
    await flush();
    lazy.prepare();
    expect(fetches).toBe(2);
    attempts[1]!.resolve(fake);
    await flush();
    // The player is there before any call, so the first play reaches it at once.
    void lazy.play();
    expect(fake.calls).toEqual(['play']);
    // The first three entries are the values told on subscribing, the last two come from `play`.
    // Neither the failed fetch nor the arrival adds any, since the state stayed the same.
    expect(log).toEqual([
      'event idle false',
      'playing false',
      'phase idle',
      'event idle true',
      'playing true',
    ]);
  });

  it('tells the songs the player names, and nothing after its disposal', async () => {
    const fake = new FakeStreamPlayer();
    const created = deferred<StreamPlayer>();
    const lazy = new LazyStreamPlayer(() => created.promise);
    const titles: Array<string | null> = [];
    lazy.titles.subscribe((title) => titles.push(title));
    // Interrupted by the disposal below.
    lazy.setSource('a').catch(() => {});
    created.resolve(fake);
    await flush();
    fake.setTitle('Marée haute');
    fake.setTitle(null);
    fake.setTitle('Été indien');
    expect(lazy.title).toBe('Été indien');
    lazy.dispose();
    fake.setTitle('après');
    // The leading null is the title at subscription. The player's own null on arrival is not told
    // again, and 'après' is missing because disposal ended the subscriptions.
    expect(titles).toEqual([null, 'Marée haute', null, 'Été indien']);
  });

  it('hands each list to what fetches ahead, without fetching the player, and takes it down with it', () => {
    let fetches = 0;
    const considered: string[][] = [];
    let aheadDisposed = false;
    const lazy = new LazyStreamPlayer(
      () => {
        fetches += 1;
        // Never settles, so a fetch started by mistake would show in the counter alone.
        return new Promise<StreamPlayer>(() => {});
      },
      {
        consider: (addresses) => considered.push([...addresses]),
        dispose: () => (aheadDisposed = true),
      },
    );
    lazy.prepareFor(['https://radio.example/a.m3u8']);
    expect(considered).toEqual([['https://radio.example/a.m3u8']]);
    expect(fetches).toBe(0);
    lazy.dispose();
    lazy.prepareFor(['https://radio.example/b.m3u8']);
    expect(considered).toHaveLength(1);
    expect(aheadDisposed).toBe(true);
  });

  it('disposes a player that arrives after its own disposal', async () => {
    const fake = new FakeStreamPlayer();
    const created = deferred<StreamPlayer>();
    const lazy = new LazyStreamPlayer(() => created.promise);
    // Starts the fetch without leaving a call waiting, so that a player is still on its way when
    // the disposal comes.
    lazy.prepare();
    lazy.dispose();
    created.resolve(fake);
    await flush();
    expect(fake.disposed).toBe(true);
    // The late player is disposed before anything is handed to it, hence the single call.
    expect(fake.calls).toEqual(['dispose']);
  });
});
