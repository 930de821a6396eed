import { PublishedValue } from '../published-value';
import {
  DEFAULT_SESSION_STATE,
  type NowPlayingItem,
  type SessionButton,
  type SessionState,
} from './session-types';

/** The commands that the media session delivers to its handler. */
export interface SessionCommands {
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  next(): Promise<void>;
  previous(): Promise<void>;
  buttonPressed(button: SessionButton): Promise<void>;
}

/** The handler base: the published values and the base stop. */
export abstract class SessionHandler implements SessionCommands {
  readonly sessionState = new PublishedValue<SessionState>(DEFAULT_SESSION_STATE);
  readonly nowPlaying = new PublishedValue<NowPlayingItem | null>(null);
  /** The song on air as the stream names it, from the moment it is heard; null when unknown. */
  readonly songTitle = new PublishedValue<string | null>(null);

  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract next(): Promise<void>;
  abstract previous(): Promise<void>;
  abstract buttonPressed(button: SessionButton): Promise<void>;

  /** Publishes the current state with phase idle and waits until listeners have it; the session then ends. */
  async stop(): Promise<void> {
    this.sessionState.publish({ ...this.sessionState.value, phase: 'idle' });
    await this.sessionState.delivered();
  }
}
