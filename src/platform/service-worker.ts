/**
 * Registers the worker that holds the app shell and the logo cache; rejects when registration
 * fails. No update prompt: a new version waits until every page of the old one is closed instead
 * of taking over a running page, so the platform's own registration is all there is to do.
 */
export async function registerServiceWorker(): Promise<void> {
  // The dev server builds no worker: only a built app has one to register.
  if (import.meta.env.DEV) return;
  if (!('serviceWorker' in navigator)) throw new Error('service workers are not available');
  const base = import.meta.env.BASE_URL;
  await navigator.serviceWorker.register(`${base}sw.js`, { scope: base });
}
