import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { Station } from '../directory/station';
import type { AudioFocus } from '../platform/audio-focus';
import type { NowPlayingItem, SessionState } from '../platform/media-session/session-types';
import { startTimer } from '../platform/timers';
import { RadioAudioHandler } from '../playback/radio-audio-handler';
import { FakeStreamPlayer } from './fake-stream-player';
import { testStation, testStations } from './stations';

/** The real handler over a fake player, with every publication of its two values recorded. */
export interface HandlerTestBed {
  readonly handler: RadioAudioHandler;
  readonly player: FakeStreamPlayer;
  readonly stations: readonly Station[];
  /** One of the list, or one outside it when the list is empty. */
  readonly station: Station;
  readonly states: SessionState[];
  readonly items: Array<NowPlayingItem | null>;
}

/**
 * Each test of the calling file runs on fake timeouts, which the reconnection delays wait on; only
 * they are faked, so setImmediate still lets Node report unhandled rejections.
 */
export function fakeTimeoutsEachTest(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** A handler holding `stationCount` stations. */
export function setupHandler({
  stationCount = 3,
  audioFocus,
}: { stationCount?: number; audioFocus?: AudioFocus } = {}): HandlerTestBed {
  const player = new FakeStreamPlayer();
  const handler = new RadioAudioHandler({ player, startTimer, audioFocus });
  const stations = testStations(stationCount);
  handler.setStations(stations);
  const states: SessionState[] = [];
  const items: Array<NowPlayingItem | null> = [];
  handler.sessionState.subscribe((state) => states.push(state));
  handler.nowPlaying.subscribe((item) => items.push(item));
  return { handler, player, stations, station: stations[0] ?? testStation(99), states, items };
}

/** Plays `station` until its stream is live. */
export async function startPlaying(t: HandlerTestBed, station = t.station): Promise<void> {
  const connecting = t.handler.playStation(station);
  t.player.resolveLoad();
  await connecting;
  t.player.setPhase('ready');
}

/** Lets every attempt at `station` fail until the handler gives up; later loads wait again. */
export async function giveUp(t: HandlerTestBed, station = t.station): Promise<void> {
  t.player.loadOutcome = 'fail';
  await t.handler.playStation(station);
  await vi.advanceTimersByTimeAsync(30_000);
  expect(t.handler.sessionState.value.phase).toBe('error');
  t.player.loadOutcome = 'pending';
}
