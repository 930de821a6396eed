/*
 * Runs the station directory in a real browser, with cross-origin fetches to a demo server and the
 * real preferences store behind it. Each test starts with a reset server and no cached list, may
 * set a fault on the server, then compares what the directory returns with what localStorage
 * holds. Server and storage outlive a test, so both are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, inject } from 'vitest';
import { getPreferences } from '../platform/preferences';
import { createStationDirectory } from './station-directory';

const demoUrl = inject('demoUrl');
/**
 * Capacitor's web preferences write to localStorage under a group prefix, so the key liste appears
 * there with CapacitorStorage. in front. The tests read it directly to see the raw stored text.
 */
const STORED_LIST = 'CapacitorStorage.liste';
// The demo directory is shared by every browser test; this puts back what was cached before.
let cachedBefore: string | null = null;

const directory = createStationDirectory({ getPreferences, baseUrl: () => `${demoUrl}/radio/` });
/**
 * The fault stays in force on the server until the next reset.
 */
const setDocument = (fault: object) =>
  fetch(`${demoUrl}/_demo/document`, { method: 'POST', body: JSON.stringify(fault) });

describe('the directory in Chromium, against the demo directory', () => {
  beforeEach(async () => {
    cachedBefore = localStorage.getItem(STORED_LIST);
    localStorage.removeItem(STORED_LIST);
    await fetch(`${demoUrl}/_demo/reset`, { method: 'POST' });
  });
  afterEach(async () => {
    await fetch(`${demoUrl}/_demo/reset`, { method: 'POST' });
    // A null means there was no entry before; setItem would turn it into the text "null", so the
    // key is removed instead.
    if (cachedBefore === null) localStorage.removeItem(STORED_LIST);
    else localStorage.setItem(STORED_LIST, cachedBefore);
  });

  it('fetches across origins and keeps the exact text in localStorage', async () => {
    const stations = await directory.fetchStations();
    const text = await (await fetch(`${demoUrl}/radio/liste.json`)).text();

    expect(stations.length).toBeGreaterThan(0);
    expect(stations.every((station) => station.streamUrl.startsWith('http'))).toBe(true);
    expect(localStorage.getItem(STORED_LIST)).toBe(text);
    expect(await directory.loadCachedStations()).toEqual(stations);
  });

  it.each([
    [{ status: 404 }, 'Réponse 404'],
    [{ invalidUtf8: true }, 'not valid UTF-8'],
    [{ body: '{"stations": []}' }, 'not an array'],
  ])('fails on %j and keeps the cached text', async (fault, message) => {
    // A valid but empty list is seeded, so a kept text can be told from a removed or replaced one.
    localStorage.setItem(STORED_LIST, '[]');
    await setDocument(fault);
    await expect(directory.fetchStations()).rejects.toThrow(message);
    expect(localStorage.getItem(STORED_LIST)).toBe('[]');
  });

  it('shows a document too big for the store, keeps the previous text and logs the failed write', async () => {
    localStorage.setItem(STORED_LIST, '[]');
    // Past the about 5.2 million characters Chromium keeps in one value.
    const count = 60_000;
    const body = JSON.stringify(
      Array.from({ length: count }, (_, i) => ({
        id: i + 1,
        nom: `Radio ${i + 1} ${'·'.repeat(60)}`,
        flux: `flux/${i + 1}.mp3`,
      })),
    );
    // Guards the test itself: with a shorter body the write could succeed and nothing would be
    // logged.
    expect(body.length).toBeGreaterThan(6_000_000);
    const logged: unknown[] = [];
    const logging = createStationDirectory({
      getPreferences,
      baseUrl: () => `${demoUrl}/radio/`,
      // The demo's control API takes no body this large; the answer is built here, the store is real.
      fetch: async () => new Response(body, { status: 200 }),
      log: (_message, error) => logged.push(error),
    });

    const stations = await logging.fetchStations();
    expect(stations).toHaveLength(count);
    expect(localStorage.getItem(STORED_LIST)).toBe('[]');
    // The cache still holds the old empty list, although the caller has just received all 60,000
    // stations.
    expect(await logging.loadCachedStations()).toEqual([]);
    expect(logged).toHaveLength(1);
    expect((logged[0] as Error).name).toBe('QuotaExceededError');
  });
});
