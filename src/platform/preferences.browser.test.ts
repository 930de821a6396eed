/*
 * Exercises the preferences store against the browser's real localStorage. The tests share one
 * key, so the entry is removed after each of them. The direct web backend and the plugin are set
 * against each other, because a value written by one must be readable by the other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createPreferencesStore,
  getPreferences,
  pluginBackend,
  webStorageBackend,
} from './preferences';

/**
 * The time in the key keeps a run from finding a value left by an earlier one.
 */
const key = `ondalia-test-${Date.now()}`;

describe('getPreferences in the browser', () => {
  afterEach(() => {
    localStorage.removeItem(`CapacitorStorage.${key}`);
  });

  it('is one shared store', async () => {
    expect(await getPreferences()).toBe(await getPreferences());
  });

  it('round-trips a value through the web store', async () => {
    const store = await getPreferences();
    expect(await store.get(key)).toBeNull();
    await store.set(key, '["12","-3"] é ’');
    expect(await store.get(key)).toBe('["12","-3"] é ’');
  });

  it('keeps the value in localStorage, where a new store finds it', async () => {
    await (await getPreferences()).set(key, 'persisted');
    expect(localStorage.getItem(`CapacitorStorage.${key}`)).toBe('persisted');
    // This second store has no pending writes of its own, so the value can come only from storage.
    expect(await createPreferencesStore(await pluginBackend()).get(key)).toBe('persisted');
  });

  it('reads and writes localStorage under the same names as the plugin’s own web side', async () => {
    const plugin = createPreferencesStore(await pluginBackend());
    const direct = createPreferencesStore(webStorageBackend(localStorage));
    await plugin.set(key, 'from the plugin');
    expect(await direct.get(key)).toBe('from the plugin');
    await direct.set(key, 'direct');
    expect(await plugin.get(key)).toBe('direct');
  });

  it('shows a write to a read made before the write has finished', async () => {
    const store = await getPreferences();
    const written = store.set(key, 'soon');
    expect(await store.get(key)).toBe('soon');
    // Awaited so that a failed write fails this test.
    await written;
  });
});
