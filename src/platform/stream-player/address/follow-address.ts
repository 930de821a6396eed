import type { StartTimer } from '../../timers';
import { parsePlaylist } from './playlist-parser';
import { FetchRoadError } from '../roads/stream-opening';
import type { FoundByFetch, HandOver, RoadStep, StreamRoad } from './road-decision';
import { addressEnding, routeByAnswer } from './route-by-answer';
import { streamAddress } from './secure-address';

/** An answer opened by fetch, its first read taken: what it is is decided from it. */
export interface OpenedAnswer {
  /** Where the answer came from, after redirects: a playlist's entries are resolved against it. */
  readonly url: string;
  readonly contentType: string | null;
  readonly firstBytes: Uint8Array;
  readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  /** Lets the rest of the body go. */
  cancel(): void;
}

/** How one address can be played; the player's engines, given to the follower. */
export interface Roads<A> {
  /** Fetches and takes the first read; rejects with a FetchRoadError ('refused' or 'failed'). */
  open(url: string): Promise<OpenedAnswer>;
  /** Goes on reading the answer as a plain stream; rejects with a FetchRoadError. */
  progressive(url: string, answer: OpenedAnswer): Promise<A>;
  /** Hands the address to the element's own src, saying why. */
  element(url: string, why: HandOver): A;
  hls(url: string): Promise<A>;
  dash(url: string): Promise<A>;
  /** What earlier attempts taught of the address's road, and what this one teaches. */
  road(url: string): StreamRoad;
  took(url: string, outcome: 'refused' | 'element-only', found?: FoundByFetch): RoadStep;
  /** Why an answer is nothing playable, for whoever looks at the console. */
  warn?(url: string, reason: string): void;
}

/**
 * Why an address did not play. `permanent`: the answer was read and no retry can change it.
 * Network failures, error statuses and timeouts never are: the server may come back.
 */
export class AddressFailure extends Error {
  readonly kind: FailureKind;

  constructor(kind: FailureKind, message: string) {
    super(message);
    this.name = 'AddressFailure';
    this.kind = kind;
  }

  get permanent(): boolean {
    return PERMANENT.has(this.kind);
  }

  /** As a playlist's entry: a text page or a playlist too deep or in a loop is no stream either. */
  get deadEntry(): boolean {
    return this.permanent || DEAD_ENTRY.has(this.kind);
  }
}

export type FailureKind =
  /** Neither http nor https. */
  | 'scheme'
  /** A playlist that lists nothing, or only entries that can never be a stream. */
  | 'dead-playlist'
  /** The answer was a page of text (at the station's own address, maybe a login page on the way). */
  | 'text'
  /** A playlist inside playlists past the depth followed. */
  | 'too-deep'
  /** A playlist that lists itself, or one that lists it. */
  | 'loop'
  /** Anything the network or the server may mend: no answer, an error status, a break, a timeout. */
  | 'unreachable';

const PERMANENT = new Set<FailureKind>(['scheme', 'dead-playlist']);
const DEAD_ENTRY = new Set<FailureKind>(['text', 'too-deep', 'loop']);

/** Playlists inside playlists followed: the station's own, and two more. */
export const MAX_PLAYLIST_DEPTH = 3;
export const PLAYLIST_BYTES_LIMIT = 64 * 1024;
/** Within the player's no-data limit, so that a slow playlist fails as itself. */
export const PLAYLIST_READ_LIMIT_MS = 5000;

/** The entry that played for each station address, for the session. */
export class PlaylistChoices {
  readonly #chosen = new Map<string, string>();

  get(url: string): string | undefined {
    return this.#chosen.get(url);
  }

  set(url: string, entry: string): void {
    this.#chosen.set(url, entry);
  }

  forget(url: string): void {
    this.#chosen.delete(url);
  }
}

export interface FollowOptions<A> {
  readonly roads: Roads<A>;
  readonly choices: PlaylistChoices;
  readonly startTimer: StartTimer;
}

interface Walk<A> extends FollowOptions<A> {
  /** Inside a playlist: entries whose fetch was refused, kept for the element. */
  readonly refused?: string[];
}

/**
 * Plays a station's address by what it answers: a stream goes on into its reader on the same
 * response, HLS and DASH to their engines, and a playlist is read and its entries tried in turn
 * within the same attempt. An entry whose fetch is refused (no CORS) is kept for the element, in
 * case no entry plays by fetch. The entry that played is remembered for the station; it is tried
 * first next time, and the playlist read again if it fails. A playlist is never handed to the
 * element: one that cannot be read fails the attempt.
 */
export async function followAddress<A>(stationUrl: string, options: FollowOptions<A>): Promise<A> {
  const { choices } = options;
  const chosen = choices.get(stationUrl);
  if (chosen !== undefined) {
    try {
      return await playAddress(chosen, 1, new Set([stationUrl]), options);
    } catch (error) {
      if (!(error instanceof AddressFailure)) throw error;
      choices.forget(stationUrl);
    }
  }
  return playAddress(stationUrl, 0, new Set(), options, (entry) => choices.set(stationUrl, entry));
}

async function playAddress<A>(
  given: string,
  depth: number,
  playlists: ReadonlySet<string>,
  walk: Walk<A>,
  chose?: (entry: string) => void,
): Promise<A> {
  const { roads } = walk;
  const address = streamAddress(given);
  if (!address.playable) {
    throw new AddressFailure(
      'scheme',
      `The address is of a scheme no request plays: ${address.scheme}`,
    );
  }
  const { url } = address;
  if (playlists.has(url)) throw new AddressFailure('loop', `${url} lists itself`);
  const ending = addressEnding(url);
  if (ending === 'hls') return roads.hls(url);
  if (ending === 'dash') return roads.dash(url);
  if (ending === 'element-only') return roads.element(url, 'element-format');
  if (ending !== 'playlist' && roads.road(url) === 'element')
    return roads.element(url, 'known-element');

  let answer: OpenedAnswer;
  try {
    answer = await roads.open(url);
  } catch (error) {
    if (!(error instanceof FetchRoadError)) throw error;
    if (error.outcome !== 'refused') throw new AddressFailure('unreachable', error.message);
    // A playlist the page may not read cannot be followed, and the element plays no playlist.
    if (ending === 'playlist') {
      throw new AddressFailure('unreachable', `The playlist could not be read: ${error.message}`);
    }
    if (walk.refused) {
      walk.refused.push(url);
      throw new AddressFailure('unreachable', `${error.message}; kept for the audio element`);
    }
    const step = roads.took(url, 'refused');
    if (step.handOver) return roads.element(url, step.handOver);
    throw new AddressFailure('unreachable', error.message);
  }

  const route = routeByAnswer({
    ending,
    contentType: answer.contentType,
    firstBytes: answer.firstBytes,
  });
  switch (route) {
    case 'progressive':
      try {
        return await roads.progressive(url, answer);
      } catch (error) {
        if (!(error instanceof FetchRoadError)) throw error;
        if (error.outcome !== 'element-only')
          throw new AddressFailure('unreachable', error.message);
        const step = roads.took(url, 'element-only', error.found);
        if (step.handOver) return roads.element(url, step.handOver);
        throw new AddressFailure('unreachable', error.message);
      }
    case 'element-only': {
      answer.cancel();
      const step = roads.took(url, 'element-only', 'element-format');
      return roads.element(url, step.handOver ?? 'element-format');
    }
    case 'hls':
      answer.cancel();
      return roads.hls(answer.url);
    case 'dash':
      answer.cancel();
      return roads.dash(answer.url);
    case 'text':
      answer.cancel();
      roads.warn?.(url, 'nothing playable: the server answered text, not audio');
      throw new AddressFailure('text', 'Nothing playable: the server answered text, not audio');
    case 'playlist':
      return playPlaylist(answer, depth, new Set([...playlists, url, answer.url]), walk, chose);
  }
}

async function playPlaylist<A>(
  answer: OpenedAnswer,
  depth: number,
  playlists: ReadonlySet<string>,
  walk: Walk<A>,
  chose?: (entry: string) => void,
): Promise<A> {
  if (depth >= MAX_PLAYLIST_DEPTH) {
    answer.cancel();
    throw new AddressFailure('too-deep', `A playlist inside ${depth} playlists is not followed`);
  }
  const text = await readPlaylist(answer, walk.startTimer);
  const parsed = parsePlaylist(text, answer.url);
  if (parsed.kind === 'hls') return walk.roads.hls(answer.url);
  // The outermost playlist keeps the refused entries of every playlist inside it.
  const refused = walk.refused ?? [];
  const inner: Walk<A> = { ...walk, refused };
  const failures: AddressFailure[] = [];
  for (const entry of parsed.entries) {
    try {
      const played = await playAddress(entry, depth + 1, playlists, inner);
      chose?.(entry);
      return played;
    } catch (error) {
      if (!(error instanceof AddressFailure)) throw error;
      failures.push(error);
    }
  }
  if (walk.refused === undefined) {
    for (const url of refused) {
      const step = walk.roads.took(url, 'refused');
      if (!step.handOver) continue;
      chose?.(url);
      return walk.roads.element(url, step.handOver);
    }
  }
  if (failures.every((failure) => failure.deadEntry)) {
    const why = failures.length === 0 ? 'lists no entry' : 'lists no entry that is a stream';
    throw new AddressFailure('dead-playlist', `The playlist ${answer.url} ${why}`);
  }
  throw new AddressFailure('unreachable', `No entry of the playlist ${answer.url} played`);
}

/** The playlist's text, up to its size limit (cut at the last whole line) and within its time. */
async function readPlaylist(answer: OpenedAnswer, startTimer: StartTimer): Promise<string> {
  const chunks: Uint8Array[] = [answer.firstBytes];
  let size = answer.firstBytes.length;
  let expire!: (error: Error) => void;
  const late = new Promise<never>((_, reject) => (expire = reject));
  const timer = startTimer(PLAYLIST_READ_LIMIT_MS, () =>
    expire(new AddressFailure('unreachable', 'The playlist took too long to arrive')),
  );
  let complete = false;
  try {
    while (size < PLAYLIST_BYTES_LIMIT) {
      const { done, value } = await Promise.race([answer.reader.read(), late]);
      if (done) {
        complete = true;
        break;
      }
      chunks.push(value);
      size += value.length;
    }
  } catch (error) {
    if (error instanceof AddressFailure) throw error;
    throw new AddressFailure('unreachable', `The playlist broke off: ${String(error)}`);
  } finally {
    timer.cancel();
    if (!complete) answer.cancel();
  }
  const bytes = new Uint8Array(Math.min(size, PLAYLIST_BYTES_LIMIT));
  let offset = 0;
  for (const chunk of chunks) {
    const part = chunk.subarray(0, bytes.length - offset);
    bytes.set(part, offset);
    offset += part.length;
  }
  const text = new TextDecoder().decode(bytes);
  return complete ? text : text.slice(0, Math.max(text.lastIndexOf('\n'), 0));
}
