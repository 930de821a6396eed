/*
 * Drives EnginePrefetch with an idle moment that the test triggers by hand, so that what happens
 * when a list arrives and what happens when the page goes idle can be checked apart. A list passed
 * to `consider` only queues a wait; `goIdle` releases it, and the fetch count then tells whether
 * the list led to a load. The real loadChunk runs underneath, with made-up imports and cues.
 */
import { describe, expect, it } from 'vitest';
import { EnginePrefetch, type EnginePrefetchDeps } from './engine-prefetch';
import { loadChunk, type RetryCue } from '../lazy-chunk';

const MP3 = 'https://radio.example/flux/direct.mp3';
const HLS = 'https://radio.example/hls/direct.m3u8?jeton=1';
const HLS_ELSEWHERE = 'https://radio.example/hls/direct';

/** Settles what the loads and the idle callback started. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Defaults let a fetch through: no data saving, HLS played by the engine, an import that succeeds.
 * A test overrides just the condition it is about.
 */
function setup(overrides: Partial<EnginePrefetchDeps> = {}) {
  let idle: Array<() => void> = [];
  const fetched = { count: 0 };
  const prefetch = new EnginePrefetch({
    whenIdle: () => new Promise<void>((resolve) => idle.push(resolve)),
    saveData: () => false,
    hlsThroughEngine: () => true,
    fetchHls: () => {
      fetched.count += 1;
      return loadChunk(() => Promise.resolve('hls.js'), []);
    },
    ...overrides,
  });
  // The queue is swapped for an empty one before its waits are resolved, so a wait that starts
  // meanwhile stays for the next idle moment and `idleWaits` counts it.
  const goIdle = async () => {
    const waiting = idle;
    idle = [];
    for (const resolve of waiting) resolve();
    await settle();
  };
  return { prefetch, fetched, goIdle, idleWaits: () => idle.length };
}

describe('EnginePrefetch', () => {
  it.each([
    ['an .m3u8 station among others', [MP3, HLS], {}, 1],
    ['only progressive streams', [MP3, MP3], {}, 0],
    ['HLS known only by its answer', [HLS_ELSEWHERE], {}, 0],
    ['an empty list', [], {}, 0],
    ['a connection that saves data', [HLS], { saveData: () => true }, 0],
    ['the browser’s own HLS would play it', [HLS], { hlsThroughEngine: () => false }, 0],
  ])('%s', async (_case, list, deps, expected) => {
    const t = setup(deps);
    t.prefetch.consider(list);
    // Nothing may be fetched before the idle moment, not even for a list that will lead to a
    // fetch.
    expect(t.fetched.count).toBe(0);
    await t.goIdle();
    expect(t.fetched.count).toBe(expected);
    expect(t.prefetch.fetching).toBe(expected > 0);
  });

  // The MP3 list replaces the HLS one while the first wait is pending, so that wait ends in no
  // fetch. The second round shows that a look which fetched nothing leaves the way open for
  // another wait.
  it('waits for one idle moment at a time and looks only at the newest list', async () => {
    const t = setup();
    t.prefetch.consider([HLS]);
    t.prefetch.consider([MP3]);
    expect(t.idleWaits()).toBe(1);
    await t.goIdle();
    expect(t.fetched.count).toBe(0);

    t.prefetch.consider([MP3]);
    t.prefetch.consider([MP3, HLS]);
    await t.goIdle();
    expect(t.fetched.count).toBe(1);
  });

  it('asks whether data is saved when the page is idle, not when the list came', async () => {
    let saving = false;
    const t = setup({ saveData: () => saving });
    t.prefetch.consider([HLS]);
    saving = true;
    await t.goIdle();
    expect(t.fetched.count).toBe(0);
    // A later list, once the connection no longer saves data.
    saving = false;
    t.prefetch.consider([HLS]);
    await t.goIdle();
    expect(t.fetched.count).toBe(1);
  });

  it('fetches once: later lists wait for no idle moment', async () => {
    const t = setup();
    t.prefetch.consider([HLS]);
    await t.goIdle();
    t.prefetch.consider([HLS]);
    expect(t.idleWaits()).toBe(0);
    await t.goIdle();
    expect(t.fetched.count).toBe(1);
  });

  it('fetches again at the next cue after a failed fetch, and stops trying once disposed', async () => {
    const cued: Array<() => void> = [];
    const cue: RetryCue = (listener) => {
      cued.push(listener);
      return () => cued.splice(cued.indexOf(listener), 1);
    };
    const attempts = { count: 0 };
    const t = setup({
      fetchHls: () =>
        loadChunk(() => {
          attempts.count += 1;
          return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
        }, [cue]),
    });
    t.prefetch.consider([HLS]);
    await t.goIdle();
    expect(attempts.count).toBe(1);
    expect(cued).toHaveLength(1);
    cued[0]!();
    await settle();
    expect(attempts.count).toBe(2);

    t.prefetch.dispose();
    expect(cued).toHaveLength(0);
  });

  // The idle promise cannot be called off, so it still resolves after `dispose`; the look it
  // triggers has to find the prefetch disposed and stop there.
  it('fetches nothing once disposed before the page is idle', async () => {
    const t = setup();
    t.prefetch.consider([HLS]);
    t.prefetch.dispose();
    await t.goIdle();
    t.prefetch.consider([HLS]);
    expect(t.idleWaits()).toBe(0);
    expect(t.fetched.count).toBe(0);
  });
});
