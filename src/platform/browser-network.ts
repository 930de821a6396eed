import type { NetworkEvents } from './network-events';

/** The window's `online` event; going offline is not told, as nothing is done about it. */
export function browserNetwork(target: EventTarget = window): NetworkEvents {
  return {
    onOnline(listener) {
      const onOnline = () => listener();
      target.addEventListener('online', onOnline);
      return () => target.removeEventListener('online', onOnline);
    },
  };
}

/** The Network Information API, where the browser has it (Chrome, Chrome on Android). */
interface DataSaving {
  readonly connection?: { readonly saveData?: boolean };
}

/** Whether the listener asked the browser to save data (Chrome's Lite mode, Android's saver). */
export function connectionSavesData(nav: object = navigator): boolean {
  return (nav as DataSaving).connection?.saveData === true;
}
