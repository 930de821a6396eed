/*
 * Checks that configuring for music switches an existing audio session to 'playback', and that a
 * missing or refusing session still lets the promise resolve. Plain host objects are passed in
 * instead of the default navigator.
 */
import { describe, expect, it } from 'vitest';
import { browserAudioFocus, type AudioSessionHost } from './browser-audio-focus';

describe('browserAudioFocus', () => {
  it('sets the audio session to playback where the browser has one', async () => {
    const host = { audioSession: { type: 'auto' } };
    await browserAudioFocus(host).configureForMusic();
    expect(host.audioSession.type).toBe('playback');
  });

  it.each<[string, AudioSessionHost]>([
    ['a browser without an audio session', {}],
    [
      'an audio session that refuses the type',
      {
        audioSession: {
          get type() {
            return 'auto';
          },
          // Throws from the assignment itself; uncaught inside configureForMusic, it would reject
          // the promise.
          set type(_: string) {
            throw new DOMException('refused', 'InvalidStateError');
          },
        },
      },
    ],
  ])('resolves without failing for %s', async (_, host) => {
    await expect(browserAudioFocus(host).configureForMusic()).resolves.toBeUndefined();
  });
});
