/*
 * Checks the start-up sequence of the media session with recording doubles instead of a browser:
 * configuration, then the handler, then attachment. setup gives the platform a log that the tests
 * also pass to the handler, so a single array shows the order across both. The configuration's
 * promise stays pending until acceptConfig or rejectConfig is called, which lets a test look at
 * the time before the handler exists. Commands go in through RecordingPlatform.dispatch, which
 * uses the function that initMediaSession handed to configure.
 */
import { describe, expect, it } from 'vitest';
import { initMediaSession } from './init-media-session';
import type {
  DispatchCommand,
  MediaSessionPlatform,
  PublishedSession,
  SessionCommand,
} from './media-session-platform';
import { SessionHandler } from './session-handler';
import type { SessionButton } from './session-types';
import type { SessionConfig } from './session-config';
import { SESSION_CONFIG } from '../../app/radio-session-config';

describe('initMediaSession', () => {
  it('configures the platform before it makes the handler, then attaches and returns that handler', async () => {
    const { platform, log, acceptConfig } = setup();
    const made: RecordingHandler[] = [];
    const init = initMediaSession(
      CONFIG,
      () => {
        log.push('factory');
        const handler = new RecordingHandler(log);
        made.push(handler);
        return handler;
      },
      platform,
    );
    // Gives a factory that was called too early time to show in the log.
    await settle();
    expect(log).toEqual(['configure']);

    acceptConfig();
    const handler = await init;
    expect(made).toHaveLength(1);
    expect(handler).toBe(made[0]);
    expect(log).toEqual(['configure', 'factory', 'attach']);
    expect(platform.attached).toEqual([handler]);
    expect(platform.configs).toEqual([CONFIG]);
  });

  it('holds commands that come before the handler exists and delivers them in order afterwards', async () => {
    const { platform, log, acceptConfig } = setup();
    const init = initMediaSession(CONFIG, () => new RecordingHandler(log), platform);
    await settle();
    const early = [
      platform.dispatch({ name: 'play' }),
      platform.dispatch({ name: 'buttonPressed', button: 'next' }),
      platform.dispatch({ name: 'stop' }),
    ];
    await settle();
    expect(log).toEqual(['configure']);

    acceptConfig();
    await init;
    await Promise.all(early);
    // attach comes before play because the handler promise is resolved only after attach, and the
    // commands then run in the order they began to wait. This factory writes no entry of its own.
    expect(log).toEqual(['configure', 'attach', 'play', 'button next', 'stop']);
  });

  it.each<[SessionCommand, string]>([
    [{ name: 'play' }, 'play'],
    [{ name: 'pause' }, 'pause'],
    [{ name: 'stop' }, 'stop'],
    [{ name: 'next' }, 'next'],
    [{ name: 'previous' }, 'previous'],
    [{ name: 'buttonPressed', button: 'media' }, 'button media'],
  ])('delivers %o to the handler as %s once it exists', async (command, expected) => {
    const { platform, log, acceptConfig } = setup();
    // Accepted before the start, so configure returns a promise already resolved.
    acceptConfig();
    await initMediaSession(CONFIG, () => new RecordingHandler(log), platform);
    await platform.dispatch(command);
    // The first two entries are configure and attach; what follows is the command.
    expect(log.slice(2)).toEqual([expected]);
  });

  it('rejects with the failure of the configuration, never makes a handler, and fails waiting commands', async () => {
    const { platform, log, rejectConfig } = setup();
    let factoryCalls = 0;
    const init = initMediaSession(
      CONFIG,
      () => {
        factoryCalls++;
        return new RecordingHandler(log);
      },
      platform,
    );
    await settle();
    // Waits on the same handler promise that the refused configuration rejects, so it fails with
    // the very same error object.
    const waiting = platform.dispatch({ name: 'play' });
    const refused = new Error('configuration refused');
    rejectConfig(refused);
    await expect(init).rejects.toBe(refused);
    await expect(waiting).rejects.toBe(refused);
    expect(factoryCalls).toBe(0);
    expect(platform.attached).toEqual([]);
  });
});

// The app's own configuration: the service passes it on as it is.
const CONFIG: SessionConfig = SESSION_CONFIG;

class RecordingHandler extends SessionHandler {
  constructor(private readonly log: string[]) {
    super();
  }
  async play() {
    this.log.push('play');
  }
  async pause() {
    this.log.push('pause');
  }
  /**
   * Leaves out the base stop, so no idle state is published and the log entry is the whole effect.
   */
  override async stop() {
    this.log.push('stop');
  }
  async next() {
    this.log.push('next');
  }
  async previous() {
    this.log.push('previous');
  }
  async buttonPressed(button: SessionButton) {
    this.log.push(`button ${button}`);
  }
}

class RecordingPlatform implements MediaSessionPlatform {
  readonly configs: SessionConfig[] = [];
  readonly attached: PublishedSession[] = [];
  #dispatch: DispatchCommand | null = null;

  constructor(
    private readonly log: string[],
    private readonly accepted: Promise<void>,
  ) {}

  configure(config: SessionConfig, dispatch: DispatchCommand): Promise<void> {
    this.log.push('configure');
    this.configs.push(config);
    // Stored before the promise is returned, so commands can arrive while the configuration is
    // still pending.
    this.#dispatch = dispatch;
    return this.accepted;
  }

  attach(session: PublishedSession): void {
    this.log.push('attach');
    this.attached.push(session);
  }

  dispose(): void {
    this.#dispatch = null;
  }

  /** A command arriving from the platform, as a media button or the notification would send it. */
  dispatch(command: SessionCommand): Promise<void> {
    // Throws at the call instead of returning a rejected promise; the same happens after dispose.
    if (!this.#dispatch) throw new Error('not configured yet');
    return this.#dispatch(command);
  }
}

function setup() {
  const log: string[] = [];
  let acceptConfig!: () => void;
  let rejectConfig!: (error: Error) => void;
  // The executor runs at once, inside the constructor, so both functions are set before setup
  // returns them.
  const accepted = new Promise<void>((resolve, reject) => {
    acceptConfig = resolve;
    rejectConfig = reject;
  });
  return { platform: new RecordingPlatform(log, accepted), log, acceptConfig, rejectConfig };
}

/** Lets every pending promise reaction run. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
