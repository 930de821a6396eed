import type { AudioFocus } from './audio-focus';

/** The Audio Session API, where the browser has it (not yet in TypeScript's DOM types). */
export interface AudioSessionHost {
  readonly audioSession?: { type: string };
}

/**
 * Marks the page's audio as music playback where the browser has an audio session; elsewhere the
 * browser handles focus itself. A refused play() shows as a lowered playing flag, not here.
 */
export function browserAudioFocus(
  host: AudioSessionHost | undefined = globalThis.navigator as AudioSessionHost | undefined,
): AudioFocus {
  return {
    async configureForMusic() {
      try {
        if (host?.audioSession) host.audioSession.type = 'playback';
      } catch {
        // Playback works without it; a failure of the focus setup is not reported.
      }
    },
  };
}
