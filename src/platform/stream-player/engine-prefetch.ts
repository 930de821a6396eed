import { endsInM3u8 } from './address/hls-address';
import type { ChunkLoad } from '../lazy-chunk';

export interface EnginePrefetchDeps {
  /** Resolves once the page is idle. */
  readonly whenIdle: () => Promise<void>;
  /** Whether the connection asks the page to save data now (`navigator.connection.saveData`). */
  readonly saveData: () => boolean;
  /** Whether HLS would go through hls.js here (Media Source, no switch to the browser's own). */
  readonly hlsThroughEngine: () => boolean;
  /** Starts loading hls.js's chunk, again at each cue while it fails (see loadChunk). */
  readonly fetchHls: () => ChunkLoad<unknown>;
}

/**
 * Fetches hls.js while the page is idle when the stations the listener may play hold an HLS
 * playlist, so that the first tap on it waits for no engine: hls.js plays HLS wherever Media
 * Source exists, and its chunk is the biggest a tap can need. Nothing is fetched on a connection
 * that saves data, nor for a list without an `.m3u8` address (an HLS playlist at another address
 * is learnt only from its answer, and then its tap fetches hls.js).
 */
export class EnginePrefetch {
  readonly #deps: EnginePrefetchDeps;
  /** The latest list, looked at once the page is idle. */
  #latest: Iterable<string> | null = null;
  #waiting = false;
  #load: ChunkLoad<unknown> | null = null;
  #disposed = false;

  constructor(deps: EnginePrefetchDeps) {
    this.#deps = deps;
  }

  /** Whether hls.js has been asked for. */
  get fetching(): boolean {
    return this.#load !== null;
  }

  /** The stream addresses the listener may play now; a newer list replaces one not yet looked at. */
  consider(addresses: Iterable<string>): void {
    if (this.#disposed || this.#load) return;
    this.#latest = addresses;
    if (this.#waiting) return;
    this.#waiting = true;
    void this.#deps.whenIdle().then(() => this.#lookAtLatest());
  }

  /** Stops a load that failed from trying again. */
  dispose(): void {
    this.#disposed = true;
    this.#latest = null;
    this.#load?.dispose();
  }

  #lookAtLatest(): void {
    this.#waiting = false;
    const addresses = this.#latest;
    this.#latest = null;
    if (!addresses || this.#disposed || this.#load) return;
    if (this.#deps.saveData() || !this.#deps.hlsThroughEngine()) return;
    for (const address of addresses) {
      if (endsInM3u8(address)) {
        this.#load = this.#deps.fetchHls();
        return;
      }
    }
  }
}
