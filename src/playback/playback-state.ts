import {
  STOCK_CONTROLS,
  type ProcessingPhase,
  type SessionState,
  type TransportControl,
} from '../platform/media-session/session-types';
import type { PlayerPhase } from '../platform/stream-player/stream-player-port';

/** The handler's and the player's state that a published session state is computed from. */
export interface PlaybackSnapshot {
  readonly playerPlaying: boolean;
  readonly playerPhase: PlayerPhase;
  readonly retryPending: boolean;
  readonly hasCurrentStation: boolean;
  readonly stationCount: number;
}

const PHASE_OF_PLAYER: Readonly<Record<Exclude<PlayerPhase, 'idle'>, ProcessingPhase>> = {
  loading: 'loading',
  buffering: 'buffering',
  // The live stream ended: a reconnection follows, so it shows as waiting for data.
  completed: 'buffering',
  ready: 'ready',
};

/** An idle player with a station kept is a pause: the session and its notification must stay. */
export function publishedPhase(
  playerPhase: PlayerPhase,
  hasCurrentStation: boolean,
): ProcessingPhase {
  if (playerPhase === 'idle') return hasCurrentStation ? 'ready' : 'idle';
  return PHASE_OF_PLAYER[playerPhase];
}

export function sessionStateFor(snapshot: PlaybackSnapshot): SessionState {
  const { playerPlaying, retryPending, stationCount } = snapshot;
  const showsPause = playerPlaying || retryPending;
  const canSkip = stationCount > 1;
  const controls: TransportControl[] = [];
  if (canSkip) controls.push(STOCK_CONTROLS.previous);
  controls.push(showsPause ? STOCK_CONTROLS.pause : STOCK_CONTROLS.play);
  if (canSkip) controls.push(STOCK_CONTROLS.next);
  return Object.freeze({
    phase: retryPending
      ? 'loading'
      : publishedPhase(snapshot.playerPhase, snapshot.hasCurrentStation),
    playing: showsPause,
    controls: Object.freeze(controls),
    compactControls: Object.freeze(canSkip ? [0, 1, 2] : [0]),
    errorMessage: null,
  });
}
