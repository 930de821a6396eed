import {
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
}
