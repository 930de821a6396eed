export type Unsubscribe = () => void;

/** A stream of values that always has a current one. */
export interface ValueStream<T> {
  readonly value: T;
  /** The listener first receives the current value, then every later one, each after it was published. */
  subscribe(listener: (value: T) => void): Unsubscribe;
}

/** Where a listener's failure goes; it never reaches the publisher or the other listeners. */
export type ReportError = (error: unknown) => void;

const reportToHost: ReportError = (error) => {
  // Node has no reportError; the failure is still shown there.
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
};

/**
 * Publishing replaces the current value at once; listeners hear of it afterwards (in a microtask),
 * in publication order, so readers of `value` always see the latest state. A listener that throws
 * is reported and skipped: the others, and later values, are still delivered.
 */
export class PublishedValue<T> implements ValueStream<T> {
  #value: T;
  readonly #listeners = new Set<(value: T) => void>();
  readonly #report: ReportError;
  #pending: Array<{ listener: (value: T) => void; value: T }> = [];
  #flush: Promise<void> | null = null;

  constructor(initial: T, report: ReportError = reportToHost) {
    this.#value = initial;
    this.#report = report;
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
      if (!this.#listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (error) {
        this.#report(error);
      }
    }
    this.#flush = null;
  }
}
