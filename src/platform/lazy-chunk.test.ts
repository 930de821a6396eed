/*
 * Steers loadChunk through loads that are settled by hand and cues that are fired by hand. Each
 * call of `load` adds a deferred to `loads`, so its length counts the attempts and its index picks
 * the one to settle. The fake cues expose their number of listeners, which shows when loadChunk
 * subscribes and lets go.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../test-kit/deferred';
import { loadChunk, type RetryCue } from './lazy-chunk';

describe('loadChunk', () => {
  it('loads once and listens to no cue when the first load succeeds', async () => {
    const { loads, load } = setup();
    const cue = fakeCue();
    const chunk = loadChunk(load, [cue.listen]);
    loads[0]!.resolve('module');
    await expect(chunk.loaded).resolves.toBe('module');
    expect(loads).toHaveLength(1);
    expect(cue.listening()).toBe(0);
  });

  it('loads again at each cue after a failure, until it succeeds, with nothing uncaught', async () => {
    const { loads, load } = setup();
    const online = fakeCue();
    const resumed = fakeCue();
    const chunk = loadChunk(load, [online.listen, resumed.listen]);
    const settled = vi.fn();
    void chunk.loaded.then(settled);
    await fail(loads[0]!);
    // The failure subscribes once to each cue; later failures keep these subscriptions instead of
    // adding more.
    expect([online.listening(), resumed.listening()]).toEqual([1, 1]);

    online.fire();
    await vi.waitFor(() => expect(loads).toHaveLength(2));
    await fail(loads[1]!);
    resumed.fire();
    await vi.waitFor(() => expect(loads).toHaveLength(3));
    loads[2]!.resolve('module');
    await expect(chunk.loaded).resolves.toBe('module');
    expect(settled).toHaveBeenCalledTimes(1);
    // Once loaded, no cue is heard any more.
    expect([online.listening(), resumed.listening()]).toEqual([0, 0]);
  });

  it('makes one load at a time, and loads again at once when a cue came during a failing one', async () => {
    const { loads, load } = setup();
    const online = fakeCue();
    const chunk = loadChunk(load, [online.listen]);
    await fail(loads[0]!);
    online.fire();
    await vi.waitFor(() => expect(loads).toHaveLength(1 + 1));
    // The network comes back while that load, started too early, is still on its way.
    online.fire();
    // Sets the same flag again, so two cues during one load lead to a single further load.
    online.fire();
    await Promise.resolve();
    expect(loads).toHaveLength(2);
    // No cue is fired after this failure: the remembered one starts the third load.
    await fail(loads[1]!);
    await vi.waitFor(() => expect(loads).toHaveLength(3));
    loads[2]!.resolve('module');
    await expect(chunk.loaded).resolves.toBe('module');
  });

  it('takes a load that throws at once as a failed one', async () => {
    let calls = 0;
    const online = fakeCue();
    const chunk = loadChunk(() => {
      calls += 1;
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Promise.resolve('module');
    }, [online.listen]);
    // The throw becomes a rejected promise whose handler runs in a microtask, so a cue fired
    // before this wait would find no listener.
    await vi.waitFor(() => expect(online.listening()).toBe(1));
    online.fire();
    await expect(chunk.loaded).resolves.toBe('module');
  });

  it('stops listening and never resolves once disposed', async () => {
    const { loads, load } = setup();
    const online = fakeCue();
    const chunk = loadChunk(load, [online.listen]);
    const settled = vi.fn();
    void chunk.loaded.then(settled);
    await fail(loads[0]!);
    chunk.dispose();
    expect(online.listening()).toBe(0);
    online.fire();
    await Promise.resolve();
    expect(loads).toHaveLength(1);

    // A load on its way when disposed changes nothing either.
    const second = loadChunk(load, [online.listen]);
    void second.loaded.then(settled);
    second.dispose();
    // Index 1, because both chunks share the `loads` array and the first chunk made only one
    // attempt.
    loads[1]!.resolve('module');
    // A whole task later every pending microtask has run, so a promise that wrongly resolved would
    // have called `settled` by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).not.toHaveBeenCalled();
  });
});

function setup() {
  const loads: Array<Deferred<string>> = [];
  const load = () => {
    const d = deferred<string>();
    loads.push(d);
    return d.promise;
  };
  return { loads, load };
}

/** Rejects a load as a chunk fetched offline does, and lets its handling run. */
async function fail(load: Deferred<string>): Promise<void> {
  load.reject(new TypeError('Failed to fetch dynamically imported module'));
  // Waiting a full task lets loadChunk handle the rejection, so the cues are subscribed, or the
  // next load begun, when this returns.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

function fakeCue() {
  const listeners = new Set<() => void>();
  const listen: RetryCue = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return {
    listen,
    listening: () => listeners.size,
    // Goes through a copy, so listeners added or removed during the round do not change who is
    // called.
    fire: () => [...listeners].forEach((listener) => listener()),
  };
}
