/*
 * Checks the order startApp keeps and what it waits for. The setup helper builds steps that append
 * their names to one shared order array, and a test replaces a single step to make it fail, hang
 * or resolve on demand. Registrations are started but not awaited, while the session is awaited
 * before run receives its bindings.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApp, type StartupSteps } from './startup';
import type { PlaybackCommands } from './create-home-bindings';
import { makeStation, type Station } from '../directory/station';
import { fakePlaybackCommands } from '../test-kit/fake-home-bindings';

describe('startApp', () => {
  it('logs a failed registration with its name, runs the others, and still starts', async () => {
    const { steps, order } = setup();
    // Index 1 is the preferences store. The replacement records nothing, which is why that name is
    // absent from the expected order.
    steps.registrations[1]!.register = () => Promise.reject(new Error('quota'));

    await startApp(steps);
    // startApp does not await the registrations, so the log call may come after it has resolved.
    await vi.waitFor(() => expect(steps.log).toHaveBeenCalled());

    expect(steps.log).toHaveBeenCalledTimes(1);
    expect(steps.log).toHaveBeenCalledWith(
      'preferences store: registration failed; the app may not work as expected.',
      expect.objectContaining({ message: 'quota' }),
    );
    // Registrations come first because each register call runs synchronously up to its first
    // await, before startApp goes on to the toolkit.
    expect(order).toEqual([
      'register storage',
      'register image cache',
      'toolkit',
      'session',
      'run',
    ]);
  });

  it('does not wait for a registration that never settles', async () => {
    const { steps, order } = setup();
    // If startApp awaited the registrations, this promise would keep it pending and the test would
    // time out.
    steps.registrations[2]!.register = () => new Promise(() => {});

    await startApp(steps);

    expect(order.at(-1)).toBe('run');
    expect(steps.log).not.toHaveBeenCalled();
  });

  it('draws nothing before the media session is ready', async () => {
    const { steps, order, handler } = setup();
    // The executor assigns this as soon as initSession is called; the exclamation mark tells the
    // compiler it is set before use.
    let resolveSession!: (h: PlaybackCommands) => void;
    steps.initSession = () =>
      new Promise((resolve) => {
        order.push('session');
        resolveSession = resolve;
      });

    const started = startApp(steps);
    await vi.waitFor(() => expect(order).toContain('session'));
    // startApp is now held at its await on the session, with run still to come.
    expect(order).not.toContain('run');

    resolveSession(handler);
    await started;
    expect(order.at(-1)).toBe('run');
  });

  it('binds the handler and the directory into the bindings', async () => {
    const { steps, handler } = setup();
    const station = makeStation({ id: 1n, name: 'A', streamUrl: 'http://x/a.mp3', logoUrl: null });
    const list: readonly Station[] = [station];

    await startApp(steps);
    // The first argument of the first run call is the bindings object that startApp built.
    const bindings = vi.mocked(steps.run).mock.calls[0]![0];

    expect(bindings.sessionState).toBe(handler.sessionState);
    expect(bindings.nowPlaying).toBe(handler.nowPlaying);
    expect(bindings.songTitle).toBe(handler.songTitle);
    // toBe compares identity: the binding must hand back the very same array, not an equal copy.
    expect(bindings.setStations(list)).toBe(list);
    expect(handler.setStations).toHaveBeenCalledWith(list);
    await bindings.playStation(station);
    expect(handler.playStation).toHaveBeenCalledWith(station);
    await bindings.play();
    await bindings.pause();
    expect(handler.play).toHaveBeenCalledTimes(1);
    expect(handler.pause).toHaveBeenCalledTimes(1);
    // The loaders come from the directory in the steps, not from the handler: one station fetched,
    // none cached.
    expect(await bindings.fetchStations()).toEqual([station]);
    expect(await bindings.loadCachedStations()).toEqual([]);
  });
});

function setup() {
  // Created anew for each test, so no recorded step carries over.
  const order: string[] = [];
  const handler = fakePlaybackCommands();
  // Tests overwrite register on the returned object, so it must stay a plain mutable property.
  const registration = (name: string) => ({
    name,
    register: async () => {
      order.push(`register ${name}`);
    },
  });
  const steps: StartupSteps<PlaybackCommands> = {
    registrations: [
      registration('storage'),
      registration('preferences store'),
      registration('image cache'),
    ],
    log: vi.fn(),
    setupToolkit: () => order.push('toolkit'),
    initSession: async () => {
      order.push('session');
      return handler;
    },
    directory: {
      fetchStations: async () => [
        makeStation({ id: 1n, name: 'A', streamUrl: 'http://x/a.mp3', logoUrl: null }),
      ],
      loadCachedStations: async () => [],
    },
    run: vi.fn(() => {
      order.push('run');
    }),
  };
  return { steps, order, handler };
}
