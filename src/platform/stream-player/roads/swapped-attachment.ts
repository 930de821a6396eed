import type { SourceAttachment } from '../source-attachment';

const NOTHING: SourceAttachment = { dispose: () => {} };

/** One engine, then maybe another in the same attempt: whichever holds the source now is let go. */
export class SwappedAttachment implements SourceAttachment {
  #current: SourceAttachment = NOTHING;
  #disposed = false;
  swapped = false;

  start(first: SourceAttachment): SourceAttachment {
    this.#current = first;
    return this;
  }

  /** Lets the first engine go, then starts the next one, unless the source went first. */
  swap(next: () => SourceAttachment): void {
    if (this.#disposed) return;
    this.swapped = true;
    this.#current.dispose();
    this.#current = next();
  }

  dispose(): void {
    this.#disposed = true;
    this.#current.dispose();
  }
}
