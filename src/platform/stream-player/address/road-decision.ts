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

/** Why a stream goes to the element and not by fetch: each hand-over is one of these. */
export type HandOver =
  /** No readable answer at all: refused for CORS, an ICY status line, or the network. */
  | 'cors-refused'
  /** The address's ending, the answer's type or its first bytes name a format only the element plays. */
  | 'element-format'
  /** This browser's Media Source does not take the stream's type, or there is none. */
  | 'media-source-type'
  /** The reader of the stream's format could not be loaded. */
  | 'reader-not-loaded'
  /** The reader found no audio it could take in the stream's start. */
  | 'parser-refused'
  /** The element played this address before: fetch was refused then. */
  | 'known-element'
  /**
   * Confirmed frames of a format that no Media Source here takes (MPEG Layer I or II): the
   * element is tried once, and its refusal is named as such, not retried.
   */
  | 'undecodable-format';

/** What the fetch road may find in an answer that sends the stream to the element. */
export type FoundByFetch = Exclude<HandOver, 'cors-refused' | 'known-element'>;

export interface RoadStep {
  /** Where the attempt goes on: the road it keeps, the element it switches to, or nowhere. */
  readonly next: 'keep' | 'switch-to-element' | 'fail';
  /** What the address is known for from now on; null when this outcome teaches nothing. */
  readonly learn: StreamRoad | null;
  /** Why, when the attempt switches to the element. */
  readonly handOver?: HandOver;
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
export function decideRoad(
  known: RoadKnowledge,
  outcome: RoadOutcome,
  online: boolean,
  /** For 'element-only': what the fetch road found; a format of the element's unless said. */
  found: FoundByFetch = 'element-format',
): RoadStep {
  switch (outcome) {
    case 'read-audio':
      return { next: 'keep', learn: 'fetch' };
    case 'refused':
      return online && known !== 'fetch'
        ? { next: 'switch-to-element', learn: null, handOver: 'cors-refused' }
        : { next: 'fail', learn: null };
    case 'element-only':
      return { next: 'switch-to-element', learn: null, handOver: found };
    case 'failed':
    case 'element-failed':
      return { next: 'fail', learn: null };
    case 'element-played':
      return { next: 'keep', learn: 'element' };
  }
}

/**
 * What a live HLS playlist's refused request (no readable answer: no CORS, or the network) means
 * for hls.js's attempt. The browser's own HLS needs no CORS: where the element plays HLS itself,
 * the attempt goes on there at once, as a refused plain stream goes to the element; and once it
 * played there, the playlist's origin goes there first for the rest of the session. Offline, or
 * without HLS of the browser's own, the attempt fails as before.
 */
export function decideHlsRefused(browserHls: boolean, online: boolean): RoadStep {
  return browserHls && online
    ? { next: 'switch-to-element', learn: null, handOver: 'cors-refused' }
    : { next: 'fail', learn: null };
}
