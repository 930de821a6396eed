import type { Unsubscribe } from './published-value';

/** Tells when the app is resumed: back in the foreground with input. */
export interface AppLifecycle {
  onResumed(listener: () => void): Unsubscribe;
}
