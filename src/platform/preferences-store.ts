/** The app's key-value preferences: text values by key; a list of texts is kept as the JSON text of an array. */
export interface PreferencesStore {
  /** The text under key, or null when there is none. */
  get(key: string): Promise<string | null>;
  /** Resolves when the write has finished; a later get sees the new value even before that. */
  set(key: string, value: string): Promise<void>;
}

/** The shared instance, obtained asynchronously. */
export type GetPreferences = () => Promise<PreferencesStore>;
