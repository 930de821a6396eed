import { STOCK_CONTROLS, type SessionState } from '../platform/media-session/session-types';

/** The ninth stall in a row gives up. */
export const MAX_RECONNECT_ATTEMPTS = 8;

export const RECONNECT_DELAY_STEP_MS = 1000;
export const MIN_RECONNECT_DELAY_MS = 1000;
export const MAX_RECONNECT_DELAY_MS = 5000;

export const RECONNECT_GIVE_UP_MESSAGE = 'La radio ne répond pas';
/** The radio answers, but in a format that this phone decodes on no road. */
export const UNDECODABLE_MESSAGE = 'Ce format audio n’est pas lisible sur ton téléphone';

/** The wait before attempt n (from 1): 1, 2, 3, 4, then 5 s for every later attempt. */
export function reconnectDelayMs(attempt: number): number {
  const delayMs = attempt * RECONNECT_DELAY_STEP_MS;
  return Math.min(Math.max(delayMs, MIN_RECONNECT_DELAY_MS), MAX_RECONNECT_DELAY_MS);
}

/** What the handler knows when the stream stalls. */
export interface StallContext {
  readonly hasCurrentStation: boolean;
  readonly playerPlaying: boolean;
  readonly retryPending: boolean;
  readonly retryCount: number;
  /** The player read the answer and knows that no retry can change it. */
  readonly permanent?: boolean;
}

export type StallDecision =
  | { readonly kind: 'ignore' }
  | { readonly kind: 'retry'; readonly attempt: number; readonly delayMs: number }
  | { readonly kind: 'give-up' };

export function decideOnStall(context: StallContext): StallDecision {
  // Not playing means the user paused or stopped, or the policy already gave up.
  if (!context.hasCurrentStation || !context.playerPlaying) return { kind: 'ignore' };
  if (context.permanent) return { kind: 'give-up' };
  // One failure often shows twice (error stream and failed load): it costs one attempt.
  if (context.retryPending) return { kind: 'ignore' };
  if (context.retryCount >= MAX_RECONNECT_ATTEMPTS) return { kind: 'give-up' };
  const attempt = context.retryCount + 1;
  return { kind: 'retry', attempt, delayMs: reconnectDelayMs(attempt) };
}

/** The published state once the policy gives up: only play is offered, with the message. */
export function givenUpState(
  current: SessionState,
  errorMessage: string = RECONNECT_GIVE_UP_MESSAGE,
): SessionState {
  return Object.freeze({
    ...current,
    phase: 'error',
    playing: false,
    controls: Object.freeze([STOCK_CONTROLS.play]),
    compactControls: Object.freeze([0]),
    errorMessage,
  });
}
