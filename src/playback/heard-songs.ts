import type { NowPlayingItem } from '../platform/media-session/session-types';
import type { GetPreferences } from '../platform/preferences-store';
import { PublishedValue, type Unsubscribe, type ValueStream } from '../platform/published-value';

/** The preferences key of the songs heard on each station. */
export const HEARD_SONGS_KEY = 'titres-entendus';
export const MAX_SONGS_PER_STATION = 50;
export const MAX_STATIONS = 50;
export const KEEP_SONGS_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * The same title again on the same station this soon after it was heard is the same airing (a
 * reconnection, a pause, a stream that names its song again), not a new one.
 */
export const SAME_AIRING_MS = 20 * 60 * 1000;
/** A write the store refuses (full) is tried again with the oldest quarter of the songs left out. */
const FULL_STORE_TRIES = 4;

export interface HeardSong {
  readonly title: string;
  /** When it was first heard, ms since the epoch. */
  readonly atMs: number;
}

/** One station's songs, newest first. */
export interface StationSongs {
  readonly stationId: string;
  readonly stationName: string;
  readonly songs: readonly HeardSong[];
}

/** How they are kept: `{ id: { nom, titres: [{ titre, le }] } }`, newest first. */
type Stored = Record<string, { nom: string; titres: Array<{ titre: string; le: number }> }>;

export interface HeardSongsDeps {
  readonly preferences: GetPreferences;
  /** The date, in ms since the epoch. */
  readonly now?: () => number;
}

/**
 * The songs heard on each station, kept across sessions: the last 50 per station for a week.
 * Unreadable data reads as nothing heard; a store that refuses the write keeps fewer songs.
 */
export class HeardSongs {
  readonly #preferences: GetPreferences;
  readonly #now: () => number;
  readonly #list = new PublishedValue<readonly StationSongs[]>([]);
  #loaded: Promise<void> | null = null;
  /** Writes in order, so that the last one written is the newest list. */
  #writing: Promise<void> = Promise.resolve();

  constructor({ preferences, now = () => Date.now() }: HeardSongsDeps) {
    this.#preferences = preferences;
    this.#now = now;
  }

  /** The stations with songs, the one heard last first, each with its songs newest first. */
  get list(): ValueStream<readonly StationSongs[]> {
    return this.#list;
  }

  /** Reads what the store kept, once. */
  load(): Promise<void> {
    return (this.#loaded ??= this.#read().then((list) => this.#list.publish(list)));
  }

  /** Notes the title heard now on the station; the same airing is noted once. */
  async heard(stationId: string, stationName: string, title: string): Promise<void> {
    await this.load();
    const now = this.#now();
    const list = this.#list.value;
    const station = list.find((entry) => entry.stationId === stationId);
    const newest = station?.songs[0];
    if (newest?.title === title && now - newest.atMs < SAME_AIRING_MS) return;
    const songs = [{ title, atMs: now }, ...(station?.songs ?? [])];
    const next = trim(
      [{ stationId, stationName, songs }, ...list.filter((entry) => entry.stationId !== stationId)],
      now,
    );
    this.#list.publish(next);
    await this.#save(next);
  }

  /** Notes every song title the handler publishes, on the station current at that moment. */
  follow(nowPlaying: ValueStream<NowPlayingItem | null>, songTitle: ValueStream<string | null>) {
    const unsubscribe: Unsubscribe = songTitle.subscribe((title) => {
      const item = nowPlaying.value;
      if (title !== null && item !== null) void this.heard(item.id, item.title, title);
    });
    return unsubscribe;
  }

  async #read(): Promise<StationSongs[]> {
    try {
      const text = await (await this.#preferences()).get(HEARD_SONGS_KEY);
      return trim(parseStored(text ? JSON.parse(text) : null), this.#now());
    } catch {
      // Unreadable: nothing was heard, and the next song starts the list again.
      return [];
    }
  }

  #save(list: readonly StationSongs[]): Promise<void> {
    const write = this.#writing.then(async () => {
      let kept = list;
      for (let attempt = 0; attempt < FULL_STORE_TRIES && kept.length > 0; attempt++) {
        try {
          await (await this.#preferences()).set(HEARD_SONGS_KEY, JSON.stringify(toStored(kept)));
          return;
        } catch {
          kept = withoutOldestQuarter(kept);
        }
      }
      // Not kept: this session still shows them.
    });
    this.#writing = write;
    return write;
  }
}

function parseStored(stored: unknown): StationSongs[] {
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return [];
  const list: StationSongs[] = [];
  for (const [stationId, entry] of Object.entries(stored as Record<string, unknown>)) {
    const { nom, titres } = (entry ?? {}) as Partial<Stored[string]>;
    if (typeof nom !== 'string' || !Array.isArray(titres)) continue;
    const songs: HeardSong[] = [];
    for (const song of titres as unknown[]) {
      const { titre, le } = (song ?? {}) as Partial<Stored[string]['titres'][number]>;
      if (
        typeof titre === 'string' &&
        titre !== '' &&
        typeof le === 'number' &&
        Number.isFinite(le)
      )
        songs.push({ title: titre, atMs: le });
    }
    songs.sort((a, b) => b.atMs - a.atMs);
    if (songs.length > 0) list.push({ stationId, stationName: nom, songs });
  }
  return list;
}

/** The week, the cap per station and the number of stations, stations heard last first. */
function trim(list: readonly StationSongs[], now: number): StationSongs[] {
  return list
    .map((station) => ({
      ...station,
      songs: station.songs
        .filter((song) => now - song.atMs < KEEP_SONGS_MS)
        .slice(0, MAX_SONGS_PER_STATION),
    }))
    .filter((station) => station.songs.length > 0)
    .sort((a, b) => b.songs[0]!.atMs - a.songs[0]!.atMs)
    .slice(0, MAX_STATIONS);
}

function withoutOldestQuarter(list: readonly StationSongs[]): StationSongs[] {
  const all = list.flatMap((station) => station.songs);
  const dropped = new Set(
    [...all].sort((a, b) => a.atMs - b.atMs).slice(0, Math.ceil(all.length / 4)),
  );
  return list
    .map((station) => ({ ...station, songs: station.songs.filter((song) => !dropped.has(song)) }))
    .filter((station) => station.songs.length > 0);
}

function toStored(list: readonly StationSongs[]): Stored {
  const stored: Stored = {};
  for (const { stationId, stationName, songs } of list)
    stored[stationId] = {
      nom: stationName,
      titres: songs.map(({ title, atMs }) => ({ titre: title, le: atMs })),
    };
  return stored;
}
