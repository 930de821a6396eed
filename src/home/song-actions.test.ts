/*
 * Checks which route a song title takes, share sheet or clipboard, and what the listener is told
 * at the end. Each case builds a fake environment with setup, runs one action and then compares
 * the calls made and the messages collected. The share table covers success, dismissal, refusal
 * and absence.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  COPIED_TEXT,
  COPY_FAILED_TEXT,
  copySong,
  shareSong,
  type SongActionsEnv,
} from './song-actions';

describe('shareSong and copySong', () => {
  // Each row gives a name, what differs from the default environment, and the expected outcome. A
  // refused share counts 1 shared and 1 copied, because the copy follows the failed attempt; a
  // closed sheet ends at 1 and 0.
  it.each<[string, Partial<SongActionsEnv>, { shared: number; copied: number; said: string[] }]>([
    ['shares where the browser can', { share: async () => {} }, { shared: 1, copied: 0, said: [] }],
    [
      'says nothing when the share sheet is closed',
      { share: async () => Promise.reject(new DOMException('closed', 'AbortError')) },
      { shared: 1, copied: 0, said: [] },
    ],
    [
      'copies when sharing is refused',
      { share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      { shared: 1, copied: 1, said: [COPIED_TEXT] },
    ],
    ['copies where sharing is missing', {}, { shared: 0, copied: 1, said: [COPIED_TEXT] }],
    [
      'says so when the copy fails too',
      { writeText: async () => Promise.reject(new Error('denied')) },
      { shared: 0, copied: 1, said: [COPY_FAILED_TEXT] },
    ],
    [
      'says so where there is no clipboard',
      { writeText: undefined },
      { shared: 0, copied: 0, said: [COPY_FAILED_TEXT] },
    ],
  ])('%s', async (_, overrides, expected) => {
    const { env, share, writeText, said } = setup(overrides);
    await shareSong('Aube — Les Matins', env);
    expect(share.mock.calls.length).toBe(expected.shared);
    if (expected.shared) expect(share).toHaveBeenCalledWith({ text: 'Aube — Les Matins' });
    expect(writeText.mock.calls.length).toBe(expected.copied);
    expect(said).toEqual(expected.said);
  });

  it('copies the title and confirms', async () => {
    const { env, writeText, said } = setup({});
    await copySong('Aube', env);
    expect(writeText).toHaveBeenCalledWith('Aube');
    expect(said).toEqual([COPIED_TEXT]);
  });
});

/**
 * The two defaults differ: sharing is absent unless a case names it, while the clipboard works
 * unless a case sets writeText to undefined explicitly. Hence the `in` tests, which tell a key set
 * to undefined from a missing one.
 */
function setup(overrides: Partial<SongActionsEnv>) {
  const said: string[] = [];
  // Both spies are made even when env leaves them out, so a case can still assert that they were
  // called zero times.
  const share = vi.fn(overrides.share ?? (async () => {}));
  const writeText = vi.fn(overrides.writeText ?? (async () => {}));
  const env: SongActionsEnv = {
    share: 'share' in overrides ? share : undefined,
    writeText:
      'writeText' in overrides && overrides.writeText === undefined ? undefined : writeText,
    confirm: (message) => said.push(message),
  };
  return { env, share, writeText, said };
}
