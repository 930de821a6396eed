/*
 * Gathers what the home screen reads and calls into one frozen object: state members are the
 * handler's own references, while operations forward to the handler or, for loading stations, to
 * the directory.
 */
import type { Station } from '../directory/station';
import type { HomeBindings, PlaybackCommands, StationLoaders } from '../home/home-bindings';

export type { HomeBindings, PlaybackCommands, StationLoaders } from '../home/home-bindings';

/** Binds each operation to its owner, so the screen never holds the handler itself. */
export function createHomeBindings(
  handler: PlaybackCommands,
  directory: StationLoaders,
): HomeBindings {
  return Object.freeze({
    sessionState: handler.sessionState,
    nowPlaying: handler.nowPlaying,
    songTitle: handler.songTitle,
    streamFacts: handler.streamFacts,
    sleepTimer: handler.sleepTimer,
    heardSongs: handler.heardSongs,
    // Each arrow calls the method on its owner, so `this` stays right even when the screen passes
    // the function around by itself.
    loadHeardSongs: () => handler.loadHeardSongs(),
    startSleepTimer: (minutes: number) => handler.startSleepTimer(minutes),
    extendSleepTimer: () => handler.extendSleepTimer(),
    cancelSleepTimer: () => handler.cancelSleepTimer(),
    playStation: (station: Station) => handler.playStation(station),
    play: () => handler.play(),
    pause: () => handler.pause(),
    loadCachedStations: () => directory.loadCachedStations(),
    fetchStations: () => directory.fetchStations(),
    setStations: (stations: readonly Station[]) => handler.setStations(stations),
  });
}
