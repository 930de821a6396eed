import type { SessionState } from '../platform/media-session/session-types';
import { LIVE_SUBTITLE } from '../playback/now-playing-item';
import { RECONNECT_GIVE_UP_MESSAGE } from '../playback/reconnection-policy';

export type StatusTone = 'alert' | 'muted';
export type PlaybackCommand = 'play' | 'pause';

export interface NowPlayingFlags {
  readonly failed: boolean;
  readonly connecting: boolean;
  readonly live: boolean;
}

export interface NowPlayingStatus extends NowPlayingFlags {
  readonly text: string;
  readonly tone: StatusTone;
  readonly showBars: boolean;
  /** The icon, label and command of the play/pause button. */
  readonly command: PlaybackCommand;
  readonly buttonLabel: string;
}

/** The failure and the live status are the very texts the handler publishes. */
export const STATUS_TEXT = {
  failed: RECONNECT_GIVE_UP_MESSAGE,
  connecting: 'Connexion…',
  live: LIVE_SUBTITLE,
  paused: 'En pause',
} as const;

export const BUTTON_LABEL = { pause: 'Pause', play: 'Écouter' } as const;

export function nowPlayingFlags(state: Pick<SessionState, 'phase' | 'playing'>): NowPlayingFlags {
  const failed = state.phase === 'error';
  const connecting = state.playing && (state.phase === 'loading' || state.phase === 'buffering');
  return { failed, connecting, live: state.playing && !connecting && !failed };
}

/** What the bar shows for a session state; the first matching row wins. */
export function nowPlayingStatus(
  state: Pick<SessionState, 'phase' | 'playing'> & Partial<Pick<SessionState, 'errorMessage'>>,
): NowPlayingStatus {
  const flags = nowPlayingFlags(state);
  // The button follows `playing` alone, even in the error phase.
  const command: PlaybackCommand = state.playing ? 'pause' : 'play';
  const button = { command, buttonLabel: BUTTON_LABEL[command] };
  if (flags.failed) {
    // The handler's words for this failure: the give-up message, or one of their own.
    const text = state.errorMessage ?? STATUS_TEXT.failed;
    return { ...flags, ...button, text, tone: 'alert', showBars: false };
  }
  if (flags.connecting)
    return { ...flags, ...button, text: STATUS_TEXT.connecting, tone: 'muted', showBars: false };
  if (state.playing)
    return { ...flags, ...button, text: STATUS_TEXT.live, tone: 'muted', showBars: true };
  return { ...flags, ...button, text: STATUS_TEXT.paused, tone: 'muted', showBars: false };
}
