/** The media session's vocabulary, shared by the handler, the notification and the screen. */

export type ProcessingPhase = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';

export type TransportAction = 'play' | 'pause' | 'stop' | 'next' | 'previous';

export interface TransportControl {
  readonly icon: string;
  readonly label: string;
  readonly action: TransportAction;
}

export interface SessionState {
  readonly phase: ProcessingPhase;
  readonly playing: boolean;
  readonly controls: readonly TransportControl[];
  /** Indices into `controls` for the compact notification, or null for none. */
  readonly compactControls: readonly number[] | null;
  readonly errorMessage: string | null;
}

export interface NowPlayingItem {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string | null;
  readonly artworkUrl: string | null;
  readonly playable: boolean;
}

export type SessionButton = 'media' | 'next' | 'previous';

export const DEFAULT_SESSION_STATE: SessionState = Object.freeze({
  phase: 'idle',
  playing: false,
  controls: Object.freeze([]) as readonly TransportControl[],
  compactControls: null,
  errorMessage: null,
});

/** The service's stock controls, with its stock labels and icons. */
export const STOCK_CONTROLS = Object.freeze({
  previous: Object.freeze({ icon: 'skip-previous', label: 'Previous', action: 'previous' }),
  play: Object.freeze({ icon: 'play', label: 'Play', action: 'play' }),
  pause: Object.freeze({ icon: 'pause', label: 'Pause', action: 'pause' }),
  next: Object.freeze({ icon: 'skip-next', label: 'Next', action: 'next' }),
} as const satisfies Record<string, TransportControl>);
