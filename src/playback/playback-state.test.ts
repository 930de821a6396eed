/*
 * Checks the two pure functions that turn player and handler state into what the media session
 * shows. The phase mapping is tested on its own; whole session states are then built by overriding
 * single fields of one playing snapshot.
 */
import { describe, expect, it } from 'vitest';
import { STOCK_CONTROLS } from '../platform/media-session/session-types';
import type { PlayerPhase } from '../platform/stream-player/stream-player-port';
import { publishedPhase, sessionStateFor, type PlaybackSnapshot } from './playback-state';

describe('publishedPhase', () => {
  it.each<[PlayerPhase, boolean, string]>([
    ['idle', true, 'ready'],
    ['idle', false, 'idle'],
    ['loading', true, 'loading'],
    ['buffering', true, 'buffering'],
    ['completed', true, 'buffering'],
    ['ready', true, 'ready'],
  ])('player %s with a current station %s publishes %s', (phase, hasStation, expected) => {
    expect(publishedPhase(phase, hasStation)).toBe(expected);
  });
});

describe('sessionStateFor', () => {
  // Cases spread this and override what they are about, so an untouched field means playing, ready
  // and two stations, the smallest list that brings skip controls.
  const playing: PlaybackSnapshot = {
    playerPlaying: true,
    playerPhase: 'ready',
    retryPending: false,
    hasCurrentStation: true,
    stationCount: 2,
  };

  it('a pending retry shows loading and pause even with the player stopped and idle', () => {
    expect(
      sessionStateFor({
        ...playing,
        playerPlaying: false,
        playerPhase: 'idle',
        retryPending: true,
      }),
    ).toEqual({
      phase: 'loading',
      playing: true,
      controls: [STOCK_CONTROLS.previous, STOCK_CONTROLS.pause, STOCK_CONTROLS.next],
      compactControls: [0, 1, 2],
      errorMessage: null,
    });
  });

  // The boundary lies between 1 and 2: with 1 or 0 stations `stationCount > 1` is false, so play
  // stands alone and the compact indexes shrink from [0, 1, 2] to [0].
  it.each([
    [2, [STOCK_CONTROLS.previous, STOCK_CONTROLS.play, STOCK_CONTROLS.next], [0, 1, 2]],
    [1, [STOCK_CONTROLS.play], [0]],
    [0, [STOCK_CONTROLS.play], [0]],
  ])('with %i stations offers %j', (stationCount, controls, compactControls) => {
    const state = sessionStateFor({ ...playing, playerPlaying: false, stationCount });
    expect(state.controls).toEqual(controls);
    expect(state.compactControls).toEqual(compactControls);
  });
});
