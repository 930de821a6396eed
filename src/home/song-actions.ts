export const COPIED_TEXT = 'Titre copié';
export const COPY_FAILED_TEXT = 'Le titre n’a pas pu être copié';

/** What sharing and copying a song need of the browser, and the screen's short message. */
export interface SongActionsEnv {
  /** The Web Share API (the system's share sheet on Android); absent on many desktops. */
  readonly share?: (data: ShareData) => Promise<void>;
  readonly writeText?: (text: string) => Promise<void>;
  confirm(message: string): void;
}

export function browserSongActionsEnv(confirm: (message: string) => void): SongActionsEnv {
  const nav = globalThis.navigator;
  return {
    share: typeof nav.share === 'function' ? (data) => nav.share(data) : undefined,
    writeText: nav.clipboard ? (text) => nav.clipboard.writeText(text) : undefined,
    confirm,
  };
}

/** Copies the title, and says whether it worked. */
export async function copySong(title: string, env: SongActionsEnv): Promise<void> {
  try {
    if (!env.writeText) throw new Error('no clipboard');
    await env.writeText(title);
    env.confirm(COPIED_TEXT);
  } catch {
    env.confirm(COPY_FAILED_TEXT);
  }
}

/** Hands the title to another app; where the browser cannot, copies it. */
export async function shareSong(title: string, env: SongActionsEnv): Promise<void> {
  if (!env.share) return copySong(title, env);
  try {
    await env.share({ text: title });
  } catch (error) {
    // The listener closed the share sheet: nothing to say. Any other refusal copies instead.
    if ((error as { name?: unknown } | null)?.name === 'AbortError') return;
    await copySong(title, env);
  }
}
