import type { Unsubscribe } from './published-value';

/** Tells when the device reports its network back after being offline. */
export interface NetworkEvents {
  onOnline(listener: () => void): Unsubscribe;
}
