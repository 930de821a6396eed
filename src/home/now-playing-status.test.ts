/*
 * Pins down `nowPlayingStatus` with two tables of phase and `playing` pairs. The first runs
 * through what the bar shows: text, tone, bars, and the button's command and label. The second
 * checks the three flags on a few chosen pairs. The function keeps no state, so each row is a
 * single call.
 */
import { describe, expect, it } from 'vitest';
import type { ProcessingPhase } from '../platform/media-session/session-types';
import { nowPlayingStatus } from './now-playing-status';

/**
 * Follows the callback's parameters in order. Phase, `playing` and text come first because the
 * title's three %s placeholders take a row's values from the left.
 */
type Row = [ProcessingPhase, boolean, string, 'alert' | 'muted', boolean, 'pause' | 'play', string];

describe('nowPlayingStatus', () => {
  it.each<Row>([
    // phase, playing → text, tone, bars, command, button label
    ['loading', true, 'Connexion\u2026', 'muted', false, 'pause', 'Pause'],
    ['buffering', true, 'Connexion\u2026', 'muted', false, 'pause', 'Pause'],
    ['ready', true, 'En direct', 'muted', true, 'pause', 'Pause'],
    ['ready', false, 'En pause', 'muted', false, 'play', '\u00c9couter'],
    ['error', false, 'La radio ne r\u00e9pond pas', 'alert', false, 'play', '\u00c9couter'],
    // The failure wins over playing, but the button still follows playing.
    ['error', true, 'La radio ne r\u00e9pond pas', 'alert', false, 'pause', 'Pause'],
    // Playing in any other phase counts as live.
    ['idle', true, 'En direct', 'muted', true, 'pause', 'Pause'],
    ['completed', true, 'En direct', 'muted', true, 'pause', 'Pause'],
    // Connecting needs playing.
    ['loading', false, 'En pause', 'muted', false, 'play', '\u00c9couter'],
    ['buffering', false, 'En pause', 'muted', false, 'play', '\u00c9couter'],
    ['idle', false, 'En pause', 'muted', false, 'play', '\u00c9couter'],
    ['completed', false, 'En pause', 'muted', false, 'play', '\u00c9couter'],
  ])('%s, playing %s → "%s"', (phase, playing, text, tone, showBars, command, buttonLabel) => {
    // `toMatchObject` compares just the keys given here, so the flags that come in the same result
    // go unchecked until the second table.
    expect(nowPlayingStatus({ phase, playing })).toMatchObject({
      text,
      tone,
      showBars,
      command,
      buttonLabel,
    });
  });

  it.each<[ProcessingPhase, boolean, boolean, boolean, boolean]>([
    // phase, playing → failed, connecting, live
    ['error', true, true, false, false],
    ['loading', true, false, true, false],
    ['ready', true, false, false, true],
    ['ready', false, false, false, false],
  ])('flags for %s, playing %s', (phase, playing, failed, connecting, live) => {
    // At most one flag is true in a row; ready but not playing sets none, which is the paused
    // case.
    expect(nowPlayingStatus({ phase, playing })).toMatchObject({ failed, connecting, live });
  });
});
