import { registerSW } from 'virtual:pwa-register';

/** Registers the worker that holds the app shell and the logo cache; rejects when registration fails. */
export function registerServiceWorker(): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!('serviceWorker' in navigator)) {
      reject(new Error('service workers are not available'));
      return;
    }
    // The update function that registerSW returns is never called: a new version waits until every
    // page of the old one is closed instead of taking over a running page.
    registerSW({
      immediate: true,
      onRegisteredSW: () => resolve(),
      onRegisterError: (error: unknown) => reject(error),
    });
  });
}
