/*
 * Runs HeardSongs against in-memory stores and a clock that moves only when a test sets it. A test
 * usually feeds titles through heard(), then checks the published list, the JSON text in the
 * store, or what a second HeardSongs reads back from that store. Together the cases cover the
 * merging of repeated titles, the limits on count and age, damaged stored text, a store that
 * refuses writes, and the link to the player's published values. setup() ties clock and store
 * together, and summary() cuts the list down to names and titles.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../test-kit/memory-preferences';
import type { PreferencesStore } from '../platform/preferences-store';
import { PublishedValue } from '../platform/published-value';
import type { NowPlayingItem } from '../platform/media-session/session-types';
import {
  HEARD_SONGS_KEY,
  HeardSongs,
  KEEP_SONGS_MS,
  MAX_SONGS_PER_STATION,
  SAME_AIRING_MS,
} from './heard-songs';

const T0 = Date.UTC(2027, 0, 4, 20, 47);
const MIN = 60_000;

describe('HeardSongs', () => {
  it('keeps each station’s songs newest first, the station heard last first, across sessions', async () => {
    const { songs, clock, preferences } = setup();
    await songs.heard('1', 'Radio Lumière', 'Aube');
    clock.ms += 4 * MIN;
    await songs.heard('2', 'Onde Bleue', 'Marée');
    clock.ms += 4 * MIN;
    await songs.heard('1', 'Radio Lumière', 'Midi');
    // A second instance over the same store plays the part of the next session: its own list
    // starts empty, so whatever it shows has gone through the stored JSON and back.
    const again = new HeardSongs({ preferences: async () => preferences, now: () => clock.ms });
    await again.load();
    expect(summary(again)).toEqual([
      ['Radio Lumière', ['Midi', 'Aube']],
      ['Onde Bleue', ['Marée']],
    ]);
    // Midi was heard after two steps of 4 minutes, so the time must come back from the store as
    // exactly T0 + 8 minutes.
    expect(again.list.value[0]!.songs[0]!.atMs).toBe(T0 + 8 * MIN);
  });

  // The limit is exclusive: a repeat counts as the same airing while its age is below
  // SAME_AIRING_MS, so 1 and 10 minutes leave one entry and exactly 20 minutes adds a second.
  it.each([
    ['named again a minute later (same airing)', MIN, 1],
    ['after a reconnection, 10 minutes on', 10 * MIN, 1],
    ['played again later (a new airing)', SAME_AIRING_MS, 2],
  ])('the same title %s: %i entries', async (_, laterMs, entries) => {
    const { songs, clock } = setup();
    await songs.heard('1', 'Radio Lumière', 'Aube');
    clock.ms += laterMs;
    await songs.heard('1', 'Radio Lumière', 'Aube');
    expect(songs.list.value[0]!.songs).toHaveLength(entries);
  });

  it('counts a title again once another came between', async () => {
    const { songs } = setup();
    // heard() compares a title with the station's newest song only. The third call meets Midi
    // there, so Aube is added again although the clock has not moved since the first one.
    for (const title of ['Aube', 'Midi', 'Aube']) await songs.heard('1', 'R', title);
    expect(summary(songs)).toEqual([['R', ['Aube', 'Midi', 'Aube']]]);
  });

  it('keeps the last 50 of a station and a week of songs', async () => {
    const { songs, clock, preferences } = setup();
    await songs.heard('2', 'Ancienne', 'Il y a longtemps');
    // 55 songs, Titre 0 to Titre 54, one minute apart. The cap of 50 cuts from the old end, so
    // Titre 5 is the oldest one left.
    for (let i = 0; i < MAX_SONGS_PER_STATION + 5; i++) {
      clock.ms += MIN;
      await songs.heard('1', 'R', `Titre ${i}`);
    }
    expect(songs.list.value.map((s) => s.stationName)).toEqual(['R', 'Ancienne']);
    const kept = songs.list.value[0]!.songs;
    expect(kept).toHaveLength(MAX_SONGS_PER_STATION);
    expect(kept[0]!.title).toBe('Titre 54');
    expect(kept.at(-1)!.title).toBe('Titre 5');
    // Exactly one week after Ancienne's only song, whose age is no longer below KEEP_SONGS_MS, so
    // the station goes with it. Titre 5, heard 6 minutes after T0, is still 6 minutes short of the
    // limit.
    clock.ms = T0 + KEEP_SONGS_MS;
    const nextWeek = new HeardSongs({ preferences: async () => preferences, now: () => clock.ms });
    await nextWeek.load();
    expect(nextWeek.list.value.map((s) => s.stationName)).toEqual(['R']);
  });

  // Two paths lead to the empty list: '{oops' makes JSON.parse throw and #read catches it, while
  // the array and the number parse well and are turned away by parseStored.
  it.each([
    ['not JSON', '{oops'],
    ['an array', '[1, 2]'],
    ['a number', '42'],
  ])('reads a stored value that is %s as nothing heard, and writes over it', async (_, text) => {
    const preferences = new MemoryPreferences({ [HEARD_SONGS_KEY]: text });
    const { songs } = setup(preferences);
    await songs.load();
    expect(songs.list.value).toEqual([]);
    await songs.heard('1', 'R', 'Aube');
    // The whole value is replaced on a save, so nothing of the unreadable text survives, and the
    // next song is stored in the usual shape.
    expect(JSON.parse(preferences.values.get(HEARD_SONGS_KEY)!)).toEqual({
      1: { nom: 'R', titres: [{ titre: 'Aube', le: T0 }] },
    });
  });

  it('keeps the readable songs of a partly broken value', async () => {
    // Each entry breaks a different check: a title that is a number, a null song, a song that is a
    // bare string, a station name that is a number, a null station, and a station left without
    // songs. Only Aube passes them all.
    const preferences = new MemoryPreferences({
      [HEARD_SONGS_KEY]: JSON.stringify({
        1: { nom: 'R', titres: [{ titre: 'Aube', le: T0 - MIN }, { titre: 3 }, null, 'x'] },
        2: { nom: 7, titres: [] },
        3: null,
        4: { nom: 'Vide', titres: [] },
      }),
    });
    const { songs } = setup(preferences);
    await songs.load();
    expect(summary(songs)).toEqual([['R', ['Aube']]]);
  });

  it('reads as nothing heard when the store fails, and still shows this session’s songs', async () => {
    const preferences = new MemoryPreferences();
    preferences.failReads = true;
    preferences.failWrites = true;
    const { songs } = setup(preferences);
    // heard() publishes before it saves, so the song shows whatever the store does. With a single
    // song, a refused write drops ceil(1/4) = 1 song, which leaves nothing to try again, and the
    // promise still resolves.
    await songs.heard('1', 'R', 'Aube');
    expect(summary(songs)).toEqual([['R', ['Aube']]]);
  });

  it('drops the oldest songs when the store is full', async () => {
    const preferences = new LimitedPreferences(1500);
    const { songs, clock } = setup(preferences);
    // Memory keeps all 40 songs, so a late save starts from the full list and shrinks it on each
    // refusal. At the last song that goes 40, 30, 22, 16, and 16 songs are the first to fit in
    // 1500 characters.
    for (let i = 0; i < 40; i++) {
      clock.ms += MIN;
      await songs.heard(String(i % 3), `Station ${i % 3}`, `Une chanson au titre assez long ${i}`);
    }
    const stored = JSON.parse(preferences.value!) as Record<string, { titres: { le: number }[] }>;
    const times = Object.values(stored).flatMap((s) => s.titres.map((t) => t.le));
    expect(preferences.value!.length).toBeLessThanOrEqual(1500);
    // The newest song is kept, and whatever was dropped is older than everything kept.
    expect(Math.max(...times)).toBe(clock.ms);
    // Guards against a save that fits only because it threw nearly everything away.
    expect(times.length).toBeGreaterThan(5);
    // Song i is heard at T0 + (i + 1) minutes. With 16 songs kept, the oldest must be the one at
    // 25 minutes, above the bound of 24; a gap among the kept songs would push the oldest to 24 or
    // earlier and fail here.
    expect(Math.min(...times)).toBeGreaterThan(T0 + (40 - times.length) * MIN);
  });

  it('follows the handler: each title on the station current when it is heard', async () => {
    const { songs } = setup();
    const nowPlaying = new PublishedValue<NowPlayingItem | null>(null);
    const songTitle = new PublishedValue<string | null>(null);
    const stop = songs.follow(nowPlaying, songTitle);
    nowPlaying.publish({
      id: '9',
      title: 'Refrain',
      subtitle: 'En direct',
      artworkUrl: null,
      playable: true,
    });
    songTitle.publish('Premier');
    // A null title means no song is named, and follow() skips it instead of noting an entry.
    songTitle.publish(null);
    songTitle.publish('Second');
    await nowPlaying.delivered();
    await songTitle.delivered();
    // follow() does not wait for heard(), so delivery of the titles alone is not enough: load()
    // and then a zero timer give the pending notes time to reach the list.
    await songs.load();
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop();
    songTitle.publish('Après');
    await songTitle.delivered();
    expect(summary(songs)).toEqual([['Refrain', ['Second', 'Premier']]]);
  });
});

/** A store that refuses a value longer than it can hold, as a full localStorage does. */
class LimitedPreferences implements PreferencesStore {
  value: string | null = null;
  constructor(private readonly limit: number) {}
  /**
   * Null until a first write succeeds, which HeardSongs reads as nothing heard.
   */
  async get() {
    return this.value;
  }
  async set(_key: string, value: string) {
    // Thrown before the assignment, so a refused write leaves the previous value in place; in an
    // async method the throw reaches the caller as a rejection.
    if (value.length > this.limit) throw new DOMException('full', 'QuotaExceededError');
    this.value = value;
  }
}

function summary(songs: HeardSongs) {
  return songs.list.value.map((s) => [s.stationName, s.songs.map((song) => song.title)]);
}

/**
 * The clock is an object so that a test can move the time after construction: now() reads clock.ms
 * at each call. The cast on the returned store fits the default one; a test that passes a store
 * keeps its own reference to it.
 */
function setup(preferences: PreferencesStore = new MemoryPreferences()) {
  const clock = { ms: T0 };
  const songs = new HeardSongs({ preferences: async () => preferences, now: () => clock.ms });
  return { songs, clock, preferences: preferences as MemoryPreferences };
}
