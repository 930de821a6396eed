/** One platform service that must be registered before the app starts. */
export interface PlatformRegistration {
  readonly name: string;
  register(): Promise<unknown>;
}

export type RegistrationLog = (message: string, error: unknown) => void;

/**
 * Starts every registration on its own; a failure is logged and the others still run. Start-up does
 * not wait for them to settle, so a slow network (the worker's script) never holds back the first frame.
 */
export function registerPlatformServices(
  registrations: readonly PlatformRegistration[],
  log: RegistrationLog,
): Promise<void> {
  return Promise.all(
    registrations.map(async ({ name, register }) => {
      try {
        await register();
      } catch (error) {
        log(`${name}: registration failed; the app may not work as expected.`, error);
      }
    }),
  ).then(() => undefined);
}
