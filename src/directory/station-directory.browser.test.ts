import { afterEach, beforeEach, describe, expect, it, inject } from 'vitest';
import { getPreferences } from '../platform/preferences';
import { createStationDirectory } from './station-directory';

const demoUrl = inject('demoUrl');
const STORED_LIST = 'CapacitorStorage.liste';
// The demo directory is shared by every browser test; this puts back what was cached before.
let cachedBefore: string | null = null;

const directory = createStationDirectory({ getPreferences, baseUrl: () => `${demoUrl}/radio/` });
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
    localStorage.setItem(STORED_LIST, '[]');
    await setDocument(fault);
    await expect(directory.fetchStations()).rejects.toThrow(message);
    expect(localStorage.getItem(STORED_LIST)).toBe('[]');
  });
});
