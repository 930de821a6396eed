import './startup-failure.css';

export const STARTUP_FAILED_MESSAGE =
  'Ondalia n’a pas pu démarrer. Ferme l’application, puis rouvre-la.';

/**
 * What the user sees when start-up fails: a plain message on the launch background, instead of
 * a blank page. The cause goes to the log.
 */
export function showStartupFailure(
  root: HTMLElement,
  cause: unknown,
  log: (message: string, cause: unknown) => void = (message, error) =>
    console.error(message, error),
): void {
  log('Start-up failed', cause);
  const message = document.createElement('p');
  message.className = 'startup-failure';
  message.setAttribute('role', 'alert');
  message.textContent = STARTUP_FAILED_MESSAGE;
  // Whatever a half-made first frame left behind goes.
  root.replaceChildren(message);
}
