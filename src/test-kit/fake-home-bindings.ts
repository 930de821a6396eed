import { vi } from 'vitest';
import type { Station } from '../directory/station';
import type { HomeBindings, PlaybackCommands } from '../home/home-bindings';
import {
  DEFAULT_SESSION_STATE,
  type NowPlayingItem,
  type SessionState,
} from '../platform/media-session/session-types';
import { PublishedValue } from '../platform/published-value';
import type { StreamFacts } from '../platform/stream-player/stream-facts';
import type { StationSongs } from '../playback/heard-songs';
import type { SleepTimerState } from '../playback/sleep-timer';
import { deferred } from './deferred';

/** The handler as the screen reaches it: its published values, and commands that only record calls. */
export function fakePlaybackCommands() {
  return {
    sessionState: new PublishedValue<SessionState>(DEFAULT_SESSION_STATE),
    nowPlaying: new PublishedValue<NowPlayingItem | null>(null),
    songTitle: new PublishedValue<string | null>(null),
    streamFacts: new PublishedValue<StreamFacts | null>(null),
    sleepTimer: new PublishedValue<SleepTimerState | null>(null),
    heardSongs: new PublishedValue<readonly StationSongs[]>([]),
    loadHeardSongs: vi.fn(async () => {}),
    startSleepTimer: vi.fn((_minutes: number) => {}),
    extendSleepTimer: vi.fn(() => {}),
    cancelSleepTimer: vi.fn(() => {}),
    playStation: vi.fn(async (_station: Station) => {}),
    play: vi.fn(async () => {}),
    pause: vi.fn(async () => {}),
    setStations: vi.fn((list: readonly Station[]) => list),
  } satisfies PlaybackCommands;
}

/** A fetch of the directory, open until the test answers it. */
export interface PendingFetch {
  /** Answers with the list, or fails with the error. */
  settle(outcome: readonly Station[] | Error): void;
  /** Fails as an unreachable server does. */
  fail(): void;
}

/**
 * The bindings over a fake handler and a fake directory: the cache holds `cached`, and each fetch
 * waits in `fetches`, in the order made, until the test settles it.
 */
export function fakeHomeBindings(cached: readonly Station[] = []) {
  const fetches: PendingFetch[] = [];
  const bindings = {
    ...fakePlaybackCommands(),
    loadCachedStations: vi.fn(async (): Promise<readonly Station[]> => cached),
    fetchStations: vi.fn(() => {
      const fetch = deferred<readonly Station[]>();
      fetches.push({
        settle: (outcome) =>
          outcome instanceof Error ? fetch.reject(outcome) : fetch.resolve(outcome),
        fail: () => fetch.reject(new Error('offline')),
      });
      return fetch.promise;
    }),
  } satisfies HomeBindings;
  return { bindings, fetches };
}
