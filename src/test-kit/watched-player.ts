import { afterEach, beforeEach } from 'vitest';
import type { PlayerEvent, PlayerPhase } from '../platform/stream-player/stream-player-port';
import { loadHls, type LoadHls } from '../platform/stream-player/roads/hls-chunk';
import { HtmlAudioPlayer } from '../platform/stream-player/html-audio-player';
import { control } from './demo-streams';

/** Every player made by `watchedPlayer`, until the test is over. */
export const players: HtmlAudioPlayer[] = [];

/** Each test of the calling suite starts with a demo without faults and ends with its players stopped. */
export function cleanDemoAndPlayers(): void {
  beforeEach(async () => {
    await control('/_demo/reset');
  });

  afterEach(async () => {
    await Promise.all(players.splice(0).map((player) => player.stop()));
  });
}

/** A player through its own element, whose four streams are recorded from the start. */
export function watchedPlayer(options: ConstructorParameters<typeof HtmlAudioPlayer>[0] = {}) {
  const element = options.element ?? document.createElement('audio');
  const player = new HtmlAudioPlayer({ ...options, element });
  players.push(player);
  const seen = {
    events: [] as PlayerEvent[],
    playing: [] as boolean[],
    phases: [] as PlayerPhase[],
    errors: [] as Error[],
  };
  player.events.subscribe((event) => seen.events.push(event));
  player.playingChanges.subscribe((playing) => seen.playing.push(playing));
  player.phases.subscribe((phase) => seen.phases.push(phase));
  player.errors.subscribe((error) => seen.errors.push(error));
  return { player, element, seen };
}

export function audioWithoutNativeHls(): HTMLAudioElement {
  const element = document.createElement('audio');
  const canPlayType = element.canPlayType.bind(element);
  // Stands in for a browser without HLS of its own, as on most desktop browsers.
  element.canPlayType = (type) => (/mpegurl/i.test(type) ? '' : canPlayType(type));
  return element;
}

export function countingHls(calls: { count: number }): LoadHls {
  return () => {
    calls.count++;
    return loadHls();
  };
}
