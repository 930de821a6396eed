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
