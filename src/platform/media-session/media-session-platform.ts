import type { ValueStream } from '../published-value';
import type { SessionConfig } from './session-config';
import type { SessionCommands } from './session-handler';
import type { NowPlayingItem, SessionButton, SessionState } from './session-types';

/** A command of the media session, as the platform side receives it. */
export type SessionCommand =
  | { readonly name: 'play' | 'pause' | 'stop' | 'next' | 'previous' }
  | { readonly name: 'buttonPressed'; readonly button: SessionButton };

/** Delivers a command to the handler, waiting for the handler if it does not exist yet. */
export type DispatchCommand = (command: SessionCommand) => Promise<void>;

/** What the platform side shows: the handler's published values. */
export interface PublishedSession {
  readonly sessionState: ValueStream<SessionState>;
  readonly nowPlaying: ValueStream<NowPlayingItem | null>;
  readonly songTitle: ValueStream<string | null>;
}

/** The platform side of the media session: the notification, lock screen and media buttons. */
export interface MediaSessionPlatform {
  /** Takes the configuration; resolves once it is accepted. Commands arrive through dispatch from now on. */
  configure(config: SessionConfig, dispatch: DispatchCommand): Promise<void>;
  /** Shows what the handler publishes from now on. */
  attach(session: PublishedSession): void;
  /** Stops showing the handler and removes every action handler; no command arrives after it. */
  dispose(): void;
}

export function runCommand(handler: SessionCommands, command: SessionCommand): Promise<void> {
  switch (command.name) {
    case 'play':
      return handler.play();
    case 'pause':
      return handler.pause();
    case 'stop':
      return handler.stop();
    case 'next':
      return handler.next();
    case 'previous':
      return handler.previous();
    case 'buttonPressed':
      return handler.buttonPressed(command.button);
  }
}
