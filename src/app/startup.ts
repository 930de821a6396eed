import {
  createHomeBindings,
  type HomeBindings,
  type PlaybackCommands,
  type StationLoaders,
} from './create-home-bindings';
import {
  registerPlatformServices,
  type PlatformRegistration,
  type RegistrationLog,
} from './platform-registration';

export interface StartupSteps<H extends PlaybackCommands> {
  readonly registrations: readonly PlatformRegistration[];
  readonly log: RegistrationLog;
  /** Makes the UI toolkit ready so platform services can be called before the first frame. */
  setupToolkit(): unknown;
  /** Initialises the media session with the app's configuration; resolves with the one handler. */
  initSession(): Promise<H>;
  readonly directory: StationLoaders;
  /** Makes the root view and draws the first frame; may wait for its turn first. */
  run(bindings: HomeBindings): void | Promise<void>;
}

/** Start-up in its fixed order; nothing is drawn before the media session is ready. */
export async function startApp<H extends PlaybackCommands>(steps: StartupSteps<H>): Promise<H> {
  void registerPlatformServices(steps.registrations, steps.log);
  steps.setupToolkit();
  const handler = await steps.initSession();
  await steps.run(createHomeBindings(handler, steps.directory));
  return handler;
}
