import type { PreferencesPlugin } from '@capacitor/preferences';
import { isNativeShell } from './native-shell.ts';
import type { GetPreferences, PreferencesStore } from './preferences-store';

/** The calls of the Capacitor plugin that the store makes. */
export type PreferencesBackend = Pick<PreferencesPlugin, 'get' | 'set'>;

/** A preferences store over Capacitor's plugin (localStorage on the web, SharedPreferences on Android). */
export function createPreferencesStore(backend: PreferencesBackend): PreferencesStore {
  // The newest unfinished write of each key: the plugin's calls may overtake one another,
  // and a read made after a write must see it at once.
  const pending = new Map<string, { readonly value: string }>();
  return {
    async get(key) {
      const write = pending.get(key);
      if (write !== undefined) return write.value;
      const { value } = await backend.get({ key });
      return value;
    },
    async set(key, value) {
      const write = { value };
      pending.set(key, write);
      try {
        await backend.set({ key, value });
      } finally {
        if (pending.get(key) === write) pending.delete(key);
      }
    },
  };
}

/** Where the plugin's web side keeps each key in localStorage: its default group and a dot. */
export const WEB_STORAGE_PREFIX = 'CapacitorStorage.';

/**
 * The plugin's web side, done directly on localStorage under the plugin's own names, so that the
 * first read does not wait for the plugin's web code to be fetched.
 */
export function webStorageBackend(storage: Storage): PreferencesBackend {
  return {
    get: async ({ key }) => ({ value: storage.getItem(WEB_STORAGE_PREFIX + key) }),
    set: async ({ key, value }) => storage.setItem(WEB_STORAGE_PREFIX + key, value),
  };
}

let shared: Promise<PreferencesStore> | undefined;

/** The plugin itself, loaded with Capacitor's core only when it is needed. */
export async function pluginBackend(): Promise<PreferencesBackend> {
  const { Preferences } = await import('@capacitor/preferences');
  // Wrapped: the plugin is a proxy that answers every name, "then" too, so it cannot resolve a promise.
  return {
    get: (options) => Preferences.get(options),
    set: (options) => Preferences.set(options),
  };
}

/** The app's one preferences store, made on first use: the plugin in the native shell, localStorage on the web. */
export const getPreferences: GetPreferences = () =>
  (shared ??= isNativeShell()
    ? pluginBackend().then(createPreferencesStore)
    : Promise.resolve(createPreferencesStore(webStorageBackend(globalThis.localStorage))));
