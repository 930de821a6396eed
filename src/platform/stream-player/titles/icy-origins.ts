import { originOf } from '../address/origin-of';
import type { GetPreferences } from '../../preferences-store';
import type { IcyReaderClass } from './icy-frames';

/** The request header that asks a radio server for its titles within the stream. */
export const ICY_REQUEST_HEADERS: Readonly<Record<string, string>> = { 'Icy-MetaData': '1' };
/** The preferences key of what each stream origin answered when asked for ICY titles. */
export const ICY_ORIGINS_KEY = 'titres-icy';
/** A server may be upgraded or downgraded: what it answered is asked again after a week. */
export const ASK_AGAIN_AFTER_MS = 7 * 24 * 60 * 60 * 1000;
/** A question whose headers do not come is given up, as a no. */
const ASK_LIMIT_MS = 10_000;
/** Origins remembered at most; the oldest answers go first. */
const MAX_ORIGINS = 200;

/** An origin's answer: whether it gives titles, and when it said so (ms since the epoch). */
interface Answer {
  readonly gives: boolean;
  readonly atMs: number;
}

/** How the answers are kept: `{ origin: { titres, le } }`. */
type StoredAnswers = Record<string, { titres: boolean; le: number }>;

export interface IcyOriginsOptions {
  readonly fetch?: typeof fetch;
  /** icecast-metadata-js, fetched only for an origin that sends titles. */
  readonly loadReader?: () => Promise<IcyReaderClass>;
  /** Where the answers outlive the session; without it they last as long as it. */
  readonly preferences?: GetPreferences;
  /** The date, in ms since the epoch. */
  readonly now?: () => number;
}

/** A connection that asked for titles and got them: its body carries metadata every `metaInt` bytes. */
export interface TitledAnswer {
  readonly body: ReadableStream<Uint8Array>;
  readonly metaInt: number;
  readonly Reader: IcyReaderClass;
}

export const loadIcyReader = async (): Promise<IcyReaderClass> =>
  (await import('./icy-reader')).IcecastMetadataReader;

/**
 * What each stream origin answered when asked for ICY titles, kept across sessions with its date.
 * A request with the header needs a CORS preflight, which stock Icecast 2.4 answers with an empty
 * reply, failing the request outright: so the question is only ever a second connection beside a
 * plain one that already plays, and an origin that said no is not asked again for a week.
 */
export class IcyOrigins {
  readonly #fetch: typeof fetch;
  readonly #preferences: GetPreferences | undefined;
  readonly #now: () => number;
  readonly loadReader: () => Promise<IcyReaderClass>;
  #answers: Promise<Map<string, Answer>> | null = null;
  readonly #asking = new Set<string>();

  constructor(options: IcyOriginsOptions = {}) {
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.loadReader = options.loadReader ?? loadIcyReader;
    this.#preferences = options.preferences;
    this.#now = options.now ?? (() => Date.now());
  }

  /**
   * Asks `url` for its stream with titles, unless its origin said no within the week or is being
   * asked already. The answer is remembered; the connection is handed over when it gives titles,
   * else let go. Null when there is nothing to take over.
   */
  async ask(url: string, signal: AbortSignal): Promise<TitledAnswer | null> {
    const origin = originOf(url);
    if (this.#asking.has(origin)) return null;
    this.#asking.add(origin);
    const limit = new AbortController();
    const timer = setTimeout(() => limit.abort(), ASK_LIMIT_MS);
    try {
      if (!(await this.#worthAsking(origin)) || signal.aborted) return null;
      const reader = this.loadReader().catch(() => null);
      let response: Response;
      try {
        response = await this.#fetch(url, {
          headers: ICY_REQUEST_HEADERS,
          signal: AbortSignal.any([signal, limit.signal]),
          cache: 'no-store',
        });
      } catch {
        // Refused preflight, no network, or the limit; a player that let go is no answer.
        if (!signal.aborted) await this.#remember(origin, false);
        return null;
      }
      clearTimeout(timer);
      const metaInt = response.ok ? readMetaInt(response.headers) : null;
      if (metaInt === null || !response.body) {
        void response.body?.cancel().catch(() => {});
        await this.#remember(origin, false);
        return null;
      }
      await this.#remember(origin, true);
      const Reader = await reader;
      if (Reader === null || signal.aborted) {
        void response.body.cancel().catch(() => {});
        return null;
      }
      return { body: response.body, metaInt, Reader };
    } finally {
      clearTimeout(timer);
      this.#asking.delete(origin);
    }
  }

  async #worthAsking(origin: string): Promise<boolean> {
    const known = (await this.#load()).get(origin);
    return known === undefined || known.gives || this.#now() - known.atMs >= ASK_AGAIN_AFTER_MS;
  }

  /**
   * A no from an origin that said yes is not taken at its word (the question may have met a
   * passing failure): its answer is forgotten, so the next connection asks again at once.
   */
  async #remember(origin: string, gives: boolean): Promise<void> {
    const answers = await this.#load();
    if (!gives && answers.get(origin)?.gives) answers.delete(origin);
    else answers.set(origin, { gives, atMs: this.#now() });
    await this.#save(answers);
  }

  #load(): Promise<Map<string, Answer>> {
    return (this.#answers ??= this.#read());
  }

  async #read(): Promise<Map<string, Answer>> {
    const answers = new Map<string, Answer>();
    try {
      const text = await (await this.#preferences?.())?.get(ICY_ORIGINS_KEY);
      const stored: unknown = text ? JSON.parse(text) : null;
      if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return answers;
      for (const [origin, entry] of Object.entries(stored as Record<string, unknown>)) {
        const { titres, le } = (entry ?? {}) as Partial<StoredAnswers[string]>;
        if (typeof titres === 'boolean' && typeof le === 'number' && Number.isFinite(le))
          answers.set(origin, { gives: titres, atMs: le });
      }
    } catch {
      // Unreadable: every origin is asked again, once.
    }
    return answers;
  }

  async #save(answers: Map<string, Answer>): Promise<void> {
    const now = this.#now();
    const kept = [...answers]
      .filter(([, { atMs }]) => now - atMs < ASK_AGAIN_AFTER_MS)
      .sort(([, a], [, b]) => b.atMs - a.atMs)
      .slice(0, MAX_ORIGINS);
    const stored: StoredAnswers = {};
    for (const [origin, { gives, atMs }] of kept) stored[origin] = { titres: gives, le: atMs };
    try {
      await (await this.#preferences?.())?.set(ICY_ORIGINS_KEY, JSON.stringify(stored));
    } catch {
      // Not kept: this session still knows.
    }
  }
}

/** The metadata interval the answer names, when the page may read it. */
export function readMetaInt(headers: Headers): number | null {
  const value = headers.get('icy-metaint');
  if (value === null || !/^\s*\d+\s*$/.test(value)) return null;
  const bytes = Number(value);
  return bytes > 0 ? bytes : null;
}
