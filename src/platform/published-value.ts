export type Unsubscribe = () => void;

/** A stream of values that always has a current one. */
export interface ValueStream<T> {
  readonly value: T;
  /** The listener first receives the current value, then every later one, each after it was published. */
  subscribe(listener: (value: T) => void): Unsubscribe;
}

/**
 * Publishing replaces the current value at once; listeners hear of it afterwards (in a microtask),
 * in publication order, so readers of `value` always see the latest state.
 */
export class PublishedValue<T> implements ValueStream<T> {
  #value: T;
  readonly #listeners = new Set<(value: T) => void>();
  #pending: Array<{ listener: (value: T) => void; value: T }> = [];
  #flush: Promise<void> | null = null;

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  publish(value: T): void {
    this.#value = value;
    for (const listener of this.#listeners) this.#enqueue(listener, value);
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    this.#listeners.add(listener);
    this.#enqueue(listener, this.#value);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Resolves once every value published so far has reached the listeners. */
  delivered(): Promise<void> {
    return this.#flush ?? Promise.resolve();
  }

  #enqueue(listener: (value: T) => void, value: T): void {
    this.#pending.push({ listener, value });
    this.#flush ??= Promise.resolve().then(() => this.#deliver());
  }

  #deliver(): void {
    // Values published by a listener while delivering join this same run, in order.
    while (this.#pending.length > 0) {
      const { listener, value } = this.#pending.shift()!;
      if (this.#listeners.has(listener)) listener(value);
    }
    this.#flush = null;
  }
}
