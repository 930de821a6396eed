import type { SessionConfig } from './session-config';
import type { SessionHandler } from './session-handler';
import {
  runCommand,
  type MediaSessionPlatform,
  type SessionCommand,
} from './media-session-platform';

/**
 * Configures the platform side, then makes the one handler and shows it there. Commands that the
 * platform delivers before the handler exists wait for it and then run in the order they came.
 */
export async function initMediaSession<H extends SessionHandler>(
  config: SessionConfig,
  factory: () => H,
  platform: MediaSessionPlatform,
): Promise<H> {
  let handlerReady!: (handler: H) => void;
  let handlerFailed!: (error: unknown) => void;
  const handler = new Promise<H>((resolve, reject) => {
    handlerReady = resolve;
    handlerFailed = reject;
  });
  // Marked handled: with no command waiting, a failed start-up must only reach our caller.
  handler.catch(() => {});
  const dispatch = async (command: SessionCommand) => runCommand(await handler, command);

  try {
    await platform.configure(config, dispatch);
    const created = factory();
    platform.attach(created);
    handlerReady(created);
    return created;
  } catch (error) {
    handlerFailed(error);
    throw error;
  }
}
