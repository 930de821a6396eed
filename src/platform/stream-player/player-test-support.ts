// Shared by the player's browser tests: players that are stopped after each test, and the demo
// directory's streams, control API and request log.
import { inject } from 'vitest';
import type { PlayerEvent, PlayerPhase } from './stream-player-port';
import { loadHls, type LoadHls } from './hls-engine';
import { HtmlAudioPlayer } from './html-audio-player';

export const demo = inject('demoUrl');

export const players: HtmlAudioPlayer[] = [];
let streamCount = 0;

export interface LogEntry {
  readonly path: string;
  readonly startedAt: number;
  readonly closedAt: number | null;
  readonly status: number | null;
}

export function setup(options: ConstructorParameters<typeof HtmlAudioPlayer>[0] = {}) {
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

/** A URL of the demo directory, with a query of its own so its requests can be told apart. */
export function stream(path: string): string {
  const separator = path.includes('?') ? '&' : '?';
  return `${demo}${path}${separator}n=${++streamCount}-${Date.now()}`;
}

export async function control(path: string, body: unknown = {}): Promise<void> {
  const response = await fetch(`${demo}${path}`, { method: 'POST', body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
}

export async function requestsTo(url: string): Promise<LogEntry[]> {
  const { pathname, search } = new URL(url);
  const log = (await (await fetch(`${demo}/_demo/log`)).json()) as LogEntry[];
  return log.filter((entry) => entry.path === pathname + search);
}

export async function openRequests(url: string): Promise<LogEntry[]> {
  return (await requestsTo(url)).filter((entry) => entry.closedAt === null);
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
