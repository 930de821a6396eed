/*
 * Plays stations through a RadioAudioHandler on a fake player while fake time runs, to check how
 * the sleep timer ends playback and where song titles are filed. Timers and the date come from the
 * same fake clock, so advancing it moves both the deadline and the minutes left. Each test brings
 * a station to the ready phase with live() before it starts a timer or sets a title, then reads
 * the handler's published values and the calls and volumes the fake player recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Station } from '../directory/station';
import { startTimer } from '../platform/timers';
import { FakeStreamPlayer } from '../test-kit/fake-stream-player';
import { MemoryPreferences } from '../test-kit/memory-preferences';
import { testStations } from '../test-kit/stations';
import { HEARD_SONGS_KEY, HeardSongs } from './heard-songs';
import { RadioAudioHandler } from './radio-audio-handler';

const MINUTE_MS = 60_000;

describe('the handler’s sleep timer and songs heard', () => {
  beforeEach(() => {
    // Must come before setup(), so that the timers the handler starts, and the dates it reads, are
    // fake from the beginning.
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2027, 0, 4, 22, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('pauses at the deadline as the pause button does, after a fade, across a station change', async () => {
    const { handler, player, stations } = setup();
    await live(handler, player, stations[0]!);
    handler.startSleepTimer(15);
    await vi.advanceTimersByTimeAsync(10 * MINUTE_MS);
    await live(handler, player, stations[1]!);
    // The change of station at 10 minutes neither restarts nor cancels the countdown: 15 - 10
    // leaves 5.
    expect(handler.sleepTimer.value?.minutesLeft).toBe(5);
    await vi.advanceTimersByTimeAsync(5 * MINUTE_MS);
    // Paused, not stopped: the station and the notification stay, the play button shows.
    expect(handler.sessionState.value).toMatchObject({ phase: 'ready', playing: false });
    expect(handler.nowPlaying.value?.id).toBe(stations[1]!.id.toString());
    expect(handler.sleepTimer.value).toBeNull();
    // The last recorded volume is the one put back after the pause, so it is left out of the fade.
    // The rest must reach silence in more than ten steps, and the final 1 lets the next play start
    // at full volume.
    const fade = player.volumes.slice(0, -1);
    expect(fade.length).toBeGreaterThan(10);
    expect(Math.min(...fade)).toBe(0);
    expect(player.volumes.at(-1)).toBe(1);
  });

  it('just ends while the listener has paused, and is gone once cancelled', async () => {
    const { handler, player, stations } = setup();
    await live(handler, player, stations[0]!);
    handler.startSleepTimer(15);
    await handler.pause();
    // Counted after the pause, because pausing stops the player too. A higher count at the
    // deadline would mean that the timer paused a second time.
    const stops = player.calls.filter((call) => call === 'stop').length;
    await vi.advanceTimersByTimeAsync(15 * MINUTE_MS);
    expect(player.calls.filter((call) => call === 'stop').length).toBe(stops);
    expect(handler.sleepTimer.value).toBeNull();

    await live(handler, player, stations[0]!);
    handler.startSleepTimer(30);
    // Adds 15 minutes to the 30 just set, hence 45 left.
    handler.extendSleepTimer();
    expect(handler.sleepTimer.value?.minutesLeft).toBe(45);
    handler.cancelSleepTimer();
    // An hour is beyond the extended deadline of 45 minutes, so playback that still runs shows the
    // cancelled timer never fired.
    await vi.advanceTimersByTimeAsync(60 * MINUTE_MS);
    expect(handler.sessionState.value.playing).toBe(true);
  });

  it('keeps each song it publishes under the station it was heard on', async () => {
    const preferences = new MemoryPreferences();
    const { handler, player, stations } = setup(
      new HeardSongs({ preferences: async () => preferences }),
    );
    await live(handler, player, stations[0]!);
    player.setTitle('Aube');
    // Moves no time, but lets the pending promises run, so the title is noted before the next
    // station takes over.
    await vi.advanceTimersByTimeAsync(0);
    await live(handler, player, stations[1]!);
    player.setTitle('Midi');
    await vi.advanceTimersByTimeAsync(0);
    await handler.loadHeardSongs();
    // Both titles are heard at the same fake instant, so the times cannot order the stations.
    // heard() puts the station it notes in front, and the stable sort in trim() leaves it there.
    expect(
      handler.heardSongs.value.map((s) => [s.stationName, s.songs.map((song) => song.title)]),
    ).toEqual([
      [stations[1]!.name, ['Midi']],
      [stations[0]!.name, ['Aube']],
    ]);
    expect(preferences.values.get(HEARD_SONGS_KEY)).toContain('Midi');
  });
});

/**
 * The load stays open until resolveLoad(), so the promise of playStation() is kept and awaited
 * only afterwards; awaiting it at once would never end. The ready phase is a separate event of the
 * player and has to be sent by hand.
 */
async function live(handler: RadioAudioHandler, player: FakeStreamPlayer, station: Station) {
  const connecting = handler.playStation(station);
  player.resolveLoad();
  await connecting;
  player.setPhase('ready');
}

/**
 * Without a heardSongs argument the handler is left to its own default. now is a closure, so
 * Date.now is looked up at each call and follows the fake clock.
 */
function setup(heardSongs?: HeardSongs) {
  const player = new FakeStreamPlayer();
  const handler = new RadioAudioHandler({ player, startTimer, heardSongs, now: () => Date.now() });
  const stations = testStations(3);
  handler.setStations(stations);
  return { handler, player, stations };
}
