import type { Subscribable } from './stream-player-port';
import type { Unsubscribe } from '../published-value';

/**
 * A stream whose listeners are called synchronously, in subscription order. Given a reader of the
 * current value, it hands that value to each new listener at once.
 */
export class SyncStream<T> implements Subscribable<T> {
  readonly #listeners = new Set<(value: T) => void>();
  readonly #current: (() => T) | undefined;

  constructor(current?: () => T) {
    this.#current = current;
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    this.#listeners.add(listener);
    if (this.#current) listener(this.#current());
    return () => {
      this.#listeners.delete(listener);
    };
  }

  emit(value: T): void {
    // Like DOM events: a listener added during a round waits for the next; one removed is not called.
    for (const listener of [...this.#listeners]) {
      if (this.#listeners.has(listener)) listener(value);
    }
  }
}
