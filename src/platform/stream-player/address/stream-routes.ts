import { originOf } from './origin-of';
import {
  decideHlsRefused,
  decideRoad,
  firstRoad,
  type FoundByFetch,
  type RoadKnowledge,
  type RoadOutcome,
  type RoadStep,
  type StreamRoad,
} from './road-decision';

/**
 * Which road plays each stream address, learnt from success only. CORS is decided per response, so
 * one mount of a server may allow fetch and the next not: what is known of one address says
 * nothing of another.
 */
export class StreamRoutes {
  readonly #known = new Map<string, StreamRoad>();
  /** Origins whose HLS the browser's own player played once hls.js was refused there. */
  readonly #hlsOnElement = new Set<string>();
  readonly #isOnline: () => boolean;

  constructor(isOnline: () => boolean = () => true) {
    this.#isOnline = isOnline;
  }

  route(url: string): StreamRoad {
    return firstRoad(this.known(url));
  }

  known(url: string): RoadKnowledge {
    return this.#known.get(url) ?? 'unknown';
  }

  /** Takes an outcome of `url`'s attempt; tells how the attempt goes on. */
  took(url: string, outcome: RoadOutcome, found?: FoundByFetch): RoadStep {
    const step = decideRoad(this.known(url), outcome, this.#isOnline(), found);
    if (step.learn) this.#known.set(url, step.learn);
    return step;
  }

  /** Whether `url`'s origin refused hls.js and played on the browser's own HLS in this session. */
  hlsOnElement(url: string): boolean {
    return this.#hlsOnElement.has(originOf(url));
  }

  /** hls.js's request for a playlist got no readable answer: how the attempt goes on. */
  hlsRefused(browserHls: boolean): RoadStep {
    return decideHlsRefused(browserHls, this.#isOnline());
  }

  /** The browser's own HLS played `url` after hls.js was refused: its origin goes there next. */
  hlsPlayedOnElement(url: string): void {
    this.#hlsOnElement.add(originOf(url));
  }
}
