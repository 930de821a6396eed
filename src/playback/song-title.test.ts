/*
 * Follows the song title from the fake player through the handler to its subscribers. A title
 * belongs to one connection: a pause keeps it on show, while a new connect, a stop or giving up
 * clears it. Some tests compare the whole list of published titles, which also exposes repeats,
 * and others only the value left at the end. Deliveries are awaited before checking.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  fakeTimeoutsEachTest,
  setupHandler,
  startPlaying,
  type HandlerTestBed,
} from '../test-kit/handler-test-bed';

fakeTimeoutsEachTest();

/** The handler playing its first station, whose stream has named a song; every title published. */
async function hearingSong() {
  const t = setupHandler();
  const titles: Array<string | null> = [];
  // Subscribed before playback starts, so the lists begin with a null. The clears made while
  // connecting add no more, since an unchanged title is not published again.
  t.handler.songTitle.subscribe((title) => titles.push(title));
  await startPlaying(t);
  t.player.setTitle('Marée haute');
  await t.handler.songTitle.delivered();
  return { t, titles };
}

describe('song title', () => {
  it('publishes what the player names, beside an item that stays the station’s', async () => {
    const { t, titles } = await hearingSong();
    t.player.setTitle('Été indien');
    await t.handler.songTitle.delivered();
    expect(titles).toEqual([null, 'Marée haute', 'Été indien']);
    expect(t.handler.nowPlaying.value).toMatchObject({
      title: t.station.name,
      subtitle: 'En direct',
    });
  });

  // The pause rows depend on the handler marking itself paused before it stops the player, so a
  // null title from the stopped player is ignored.
  it.each<[string, (t: HandlerTestBed) => Promise<unknown>, string | null]>([
    ['a pause keeps it', (t) => t.handler.pause(), 'Marée haute'],
    ['the media button’s pause keeps it', (t) => t.handler.buttonPressed('media'), 'Marée haute'],
    [
      'play after a pause clears it until the new connection names a song',
      async (t) => {
        // Connecting clears the title before it starts the load, so play need not be awaited.
        await t.handler.pause();
        void t.handler.play();
      },
      null,
    ],
    ['another station clears it', async (t) => void t.handler.playStation(t.stations[1]!), null],
    [
      'the same station tapped again clears it',
      async (t) => void t.handler.playStation(t.station),
      null,
    ],
    ['a stream that breaks off clears it', async (t) => t.player.emitError(), null],
    ['the stream naming no song clears it', async (t) => t.player.setTitle(null), null],
    ['stop clears it', (t) => t.handler.stop(), null],
    [
      'giving up clears it, also after a pause',
      async (t) => {
        // The pause must not outlast the next connect, or the old title could survive the
        // failures. The 30 s advanced below is the sum of all eight retry delays.
        await t.handler.pause();
        t.player.loadOutcome = 'fail';
        await t.handler.play();
        await vi.advanceTimersByTimeAsync(30_000);
        expect(t.handler.sessionState.value.phase).toBe('error');
      },
      null,
    ],
  ])('%s', async (_, act, expected) => {
    const { t } = await hearingSong();
    await act(t);
    await t.handler.songTitle.delivered();
    expect(t.handler.songTitle.value).toBe(expected);
  });

  it('the new connection after a pause names its own song', async () => {
    const { t, titles } = await hearingSong();
    await t.handler.pause();
    // The promise is kept rather than awaited here, because play settles only once the load does,
    // and resolveLoad comes after it.
    const connecting = t.handler.play();
    t.player.resolveLoad();
    await connecting;
    t.player.setTitle('Cœur d’été');
    await t.handler.songTitle.delivered();
    // The pause adds no entry; the null between the songs comes from the new connect.
    expect(titles).toEqual([null, 'Marée haute', null, 'Cœur d’été']);
  });

  it('publishes nothing after dispose', async () => {
    const { t, titles } = await hearingSong();
    t.handler.dispose();
    t.player.setTitle('après');
    await t.handler.songTitle.delivered();
    // Not even a closing null is published: disposal leaves the last title standing.
    expect(titles).toEqual([null, 'Marée haute']);
  });
});
