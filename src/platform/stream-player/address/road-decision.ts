/** How a progressive stream is read: by fetch into Media Source, or by the element's own src. */
export type StreamRoad = 'fetch' | 'element';

/** What earlier attempts taught about one stream address; nothing until a road has played it. */
export type RoadKnowledge = StreamRoad | 'unknown';

/** What one road did with an address. */
export type RoadOutcome =
  /** The fetch found whole frames in the body. */
  | 'read-audio'
  /** The fetch got no response at all: refused for CORS, an ICY status line, or the network. */
  | 'refused'
  /** The response's type or first bytes are of a format only the element plays. */
  | 'element-only'
  /** Any other failure of the fetch: an error status, a broken or silent connection, no audio. */
  | 'failed'
  | 'element-played'
  | 'element-failed';

export interface RoadStep {
  /** Where the attempt goes on: the road it keeps, the element it switches to, or nowhere. */
  readonly next: 'keep' | 'switch-to-element' | 'fail';
  /** What the address is known for from now on; null when this outcome teaches nothing. */
  readonly learn: StreamRoad | null;
}

/** The road an attempt starts on: the one known to play the address, else fetch (a refusal costs nothing). */
export function firstRoad(known: RoadKnowledge): StreamRoad {
  return known === 'element' ? 'element' : 'fetch';
}

/**
 * What an outcome means for the attempt and for what is remembered. Only success teaches, and
 * nothing is taught while offline. A refusal switches at once to the element, within the same
 * attempt, unless the address is known to answer fetch: then the server is down.
 */
export function decideRoad(known: RoadKnowledge, outcome: RoadOutcome, online: boolean): RoadStep {
  switch (outcome) {
    case 'read-audio':
      return { next: 'keep', learn: 'fetch' };
    case 'refused':
      return online && known !== 'fetch'
        ? { next: 'switch-to-element', learn: null }
        : { next: 'fail', learn: null };
    case 'element-only':
      return { next: 'switch-to-element', learn: null };
    case 'failed':
    case 'element-failed':
      return { next: 'fail', learn: null };
    case 'element-played':
      return { next: 'keep', learn: 'element' };
  }
}
