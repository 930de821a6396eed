import type { IcyReaderClass } from './icy-frames';

/** The request header that asks a radio server for its titles within the stream. */
export const ICY_REQUEST_HEADERS: Readonly<Record<string, string>> = { 'Icy-MetaData': '1' };
/** A probe that hangs is given up, as a no. */
const PROBE_LIMIT_MS = 10_000;

type Answer = 'learning' | 'yes' | 'no';

export interface IcyOriginsOptions {
  readonly fetch?: typeof fetch;
  /** icecast-metadata-js, fetched only for an origin that sends titles. */
  readonly loadReader?: () => Promise<IcyReaderClass>;
}

export const loadIcyReader = async (): Promise<IcyReaderClass> =>
  (await import('./icy-reader')).IcecastMetadataReader;

/**
 * What this session learnt of each stream origin: whether it lets a page ask for ICY titles. A
 * request with the header needs a CORS preflight, which stock Icecast 2.4 answers with an empty
 * reply, failing the request outright: so a first connection is always the plain one, and the
 * answer is learnt beside it, once the sound is on, for the next connection to that origin.
 */
export class IcyOrigins {
  readonly #answers = new Map<string, Answer>();
  readonly #fetch: typeof fetch;
  readonly loadReader: () => Promise<IcyReaderClass>;

  constructor(options: IcyOriginsOptions = {}) {
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.loadReader = options.loadReader ?? loadIcyReader;
  }

  /** Whether a connection to `url` should ask for titles. */
  asks(url: string): boolean {
    return this.#answers.get(originOf(url)) === 'yes';
  }

  /** A request that asked failed, or gave no readable interval: no more asking there. */
  refused(url: string): void {
    this.#answers.set(originOf(url), 'no');
  }

  /**
   * Asks the origin once, in the background: a request with the header, let go as soon as its
   * headers are in. Yes only when it answered and let the page read `icy-metaint`.
   */
  async learn(url: string): Promise<void> {
    const origin = originOf(url);
    if (this.#answers.has(origin)) return;
    this.#answers.set(origin, 'learning');
    const abort = new AbortController();
    const limit = setTimeout(() => abort.abort(), PROBE_LIMIT_MS);
    let answer: Answer = 'no';
    try {
      const response = await this.#fetch(url, {
        headers: ICY_REQUEST_HEADERS,
        signal: abort.signal,
        cache: 'no-store',
      });
      if (response.ok && readMetaInt(response.headers) !== null) answer = 'yes';
    } catch {
      // Refused preflight, no network, or the limit: a no for this session.
    } finally {
      clearTimeout(limit);
      abort.abort();
    }
    this.#answers.set(origin, answer);
  }
}

/** The metadata interval the answer names, when the page may read it. */
export function readMetaInt(headers: Headers): number | null {
  const value = headers.get('icy-metaint');
  if (value === null || !/^\s*\d+\s*$/.test(value)) return null;
  const bytes = Number(value);
  return bytes > 0 ? bytes : null;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}
