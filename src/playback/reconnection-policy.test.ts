/*
 * Checks the reconnection policy as plain functions, with no timer, player or handler involved.
 * The delays come first, then the choice between ignoring a stall, retrying and giving up, then
 * the session state shown after giving up. The decision cases start from one shared stalled
 * context and override a field or two, so a row shows what turns the outcome.
 */
import { describe, expect, it } from 'vitest';
import { STOCK_CONTROLS, type SessionState } from '../platform/media-session/session-types';
import {
  MAX_RECONNECT_ATTEMPTS,
  decideOnStall,
  givenUpState,
  reconnectDelayMs,
  type StallContext,
} from './reconnection-policy';

describe('reconnectDelayMs', () => {
  // Attempts count from 1. Inputs 0 and -3 would give 0 and -3000 ms and are raised to the 1000 ms
  // floor; attempt 6 would give 6000 ms and is cut to 5000.
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 3000],
    [4, 4000],
    [5, 5000],
    [6, 5000],
    [8, 5000],
    [0, 1000],
    [-3, 1000],
    [100, 5000],
  ])('attempt %i waits %i ms', (attempt, delayMs) => {
    expect(reconnectDelayMs(attempt)).toBe(delayMs);
  });

  it('waits 30 s in all over the eight attempts', () => {
    // 1 + 2 + 3 + 4 + 5 + 5 + 5 + 5 = 30 s.
    const attempts = Array.from({ length: MAX_RECONNECT_ATTEMPTS }, (_, i) => i + 1);
    expect(attempts.reduce((sum, n) => sum + reconnectDelayMs(n), 0)).toBe(30_000);
  });
});

describe('decideOnStall', () => {
  // Unchanged, this context leads to a retry, so an ignore or give-up below comes from the
  // overridden fields.
  const stalled: StallContext = {
    hasCurrentStation: true,
    playerPlaying: true,
    retryPending: false,
    retryCount: 0,
  };

  // In the last row the eighth attempt is still waiting. The pending check must come before the
  // limit check, or that attempt would be lost.
  it.each<[string, Partial<StallContext>]>([
    ['no current station', { hasCurrentStation: false }],
    ['the player not playing (paused, stopped or given up)', { playerPlaying: false }],
    ['a reconnection already pending', { retryPending: true, retryCount: 3 }],
    ['a reconnection pending after the last attempt', { retryPending: true, retryCount: 8 }],
  ])('ignores a stall with %s', (_, change) => {
    expect(decideOnStall({ ...stalled, ...change })).toEqual({ kind: 'ignore' });
  });

  it.each([
    [0, 1, 1000],
    [1, 2, 2000],
    [4, 5, 5000],
    [7, 8, 5000],
  ])('after %i attempts schedules attempt %i in %i ms', (retryCount, attempt, delayMs) => {
    expect(decideOnStall({ ...stalled, retryCount })).toEqual({ kind: 'retry', attempt, delayMs });
  });

  // A pending attempt does not hide a permanent failure, because permanence is decided before the
  // pending check.
  it.each<[string, Partial<StallContext>]>([
    ['the first failure', {}],
    ['a failure in the middle of the series', { retryCount: 4 }],
    ['a failure while an attempt waits', { retryPending: true, retryCount: 2 }],
  ])('gives up at once on a permanent failure: %s', (_, change) => {
    expect(decideOnStall({ ...stalled, ...change, permanent: true })).toEqual({ kind: 'give-up' });
  });

  // These two checks outrank permanence, so a late failure cannot put an error over a user's
  // pause.
  it.each<[string, Partial<StallContext>]>([
    ['no current station', { hasCurrentStation: false }],
    ['the player not playing', { playerPlaying: false }],
  ])('ignores a permanent failure with %s', (_, change) => {
    expect(decideOnStall({ ...stalled, ...change, permanent: true })).toEqual({ kind: 'ignore' });
  });

  // A count of 8 with nothing pending means the eighth attempt has been made and has failed too.
  it('gives up on the stall after the eighth attempt', () => {
    expect(decideOnStall({ ...stalled, retryCount: 8 })).toEqual({ kind: 'give-up' });
  });
});

describe('givenUpState', () => {
  it('keeps the other fields and offers play alone with the message', () => {
    const connecting: SessionState = {
      phase: 'loading',
      playing: true,
      controls: [STOCK_CONTROLS.previous, STOCK_CONTROLS.pause, STOCK_CONTROLS.next],
      compactControls: [0, 1, 2],
      errorMessage: null,
    };
    expect(givenUpState(connecting)).toEqual({
      phase: 'error',
      playing: false,
      controls: [STOCK_CONTROLS.play],
      compactControls: [0],
      errorMessage: 'La radio ne répond pas',
    });
  });
});
