/** How one attempt at a progressive stream is made: read by fetch into Media Source, or by the element. */
export type StreamRoute = 'fetch' | 'element';

/** What a fetch that got no response at all means for the attempt. */
export type NoResponse = 'cors-refused' | 'network-failure';

interface ElementChoice {
  /** True once the element has played it: the choice was right, keep it through outages. */
  confirmed: boolean;
}

/**
 * Which streams the element must play, learnt from earlier attempts, so that every attempt makes
 * exactly one request. A fetch refused for want of CORS fails like a network failure, with no
 * response: an origin that never answered CORS is taken to refuse it, one that has answered is
 * taken to be failing. Until the element has played a stream, an element failure undoes the choice,
 * so an outage at first contact does not hold an origin to the slow path for good.
 */
export class StreamRoutes {
  readonly #answeredOrigins = new Set<string>();
  readonly #refusedOrigins = new Map<string, ElementChoice>();
  readonly #elementUrls = new Map<string, ElementChoice>();

  route(url: string): StreamRoute {
    return this.#refusedOrigins.has(originOf(url)) || this.#elementUrls.has(url)
      ? 'element'
      : 'fetch';
  }

  /** The fetch got a response (any status): its origin answers CORS. */
  answered(url: string): void {
    const origin = originOf(url);
    this.#answeredOrigins.add(origin);
    this.#refusedOrigins.delete(origin);
  }

  /** The fetch failed without a response. */
  noResponse(url: string): NoResponse {
    const origin = originOf(url);
    if (this.#answeredOrigins.has(origin)) return 'network-failure';
    this.#refusedOrigins.set(origin, { confirmed: false });
    return 'cors-refused';
  }

  /** Its bytes are of a format that only the element can play. */
  needsElement(url: string): void {
    this.#elementUrls.set(url, { confirmed: false });
  }

  elementPlayed(url: string): void {
    const byOrigin = this.#refusedOrigins.get(originOf(url));
    if (byOrigin) byOrigin.confirmed = true;
    const byUrl = this.#elementUrls.get(url);
    if (byUrl) byUrl.confirmed = true;
  }

  elementFailed(url: string): void {
    const origin = originOf(url);
    if (this.#refusedOrigins.get(origin)?.confirmed === false) this.#refusedOrigins.delete(origin);
    if (this.#elementUrls.get(url)?.confirmed === false) this.#elementUrls.delete(url);
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}
