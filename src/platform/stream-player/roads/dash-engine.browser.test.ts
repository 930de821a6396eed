/*
 * Runs the real dash.js in a browser against the demo server's live DASH station and checks how
 * the player starts, keeps going and fails. Evidence comes from three places: the player and its
 * element, the error codes dash.js emits, and the demo's request log, which shows the segments and
 * manifest refreshes asked for. Some tests change the demo's state through `control`; whether that
 * happens before or after `setSource` decides if the first manifest load or a later refresh meets
 * the change.
 */
import type { MediaPlayerClass } from 'dashjs';
import { describe, expect, it } from 'vitest';
import { LoadFailedError } from '../stream-player-port';
import { loadDash, type LoadDash } from './dash-engine';
import {
  control,
  demo,
  requestsTo as manifestRequests,
  stream,
  type LogEntry,
} from '../../../test-kit/demo-streams';
import { cleanDemoAndPlayers, watchedPlayer } from '../../../test-kit/watched-player';

const LIVE_DASH = '/radio/dash/houle/live.mpd';
const SEGMENT = /^\/radio\/dash\/houle\/seg-(\d+)\.m4s$/;

/** The numbers of the live station's segments asked for, in order. */
async function segmentNumbers(): Promise<number[]> {
  const log = (await (await fetch(`${demo}/_demo/log`)).json()) as LogEntry[];
  // Entries for other paths map to an empty array, so `flatMap` drops them and the log's order
  // stays.
  return log.flatMap((entry) => {
    const match = SEGMENT.exec(entry.path);
    return match ? [Number(match[1])] : [];
  });
}

/** The real dash.js, with the error codes of every player it made recorded. */
function recordingDash(codes: unknown[]): LoadDash {
  return async () => {
    const create = await loadDash();
    return (): MediaPlayerClass => {
      // The listener goes on before the player is handed over, so it is registered ahead of the
      // one `attachDash` adds and records codes that are judged not fatal too.
      const player = create();
      player.on('error', (event) => {
        codes.push(typeof event.error === 'object' ? event.error.code : event.error);
      });
      return player;
    };
  };
}

describe('a live DASH station through dash.js', () => {
  cleanDemoAndPlayers();

  it('plays on past its first window: the manifest is refreshed and new segments come', async () => {
    const codes: unknown[] = [];
    const { player, element, seen } = watchedPlayer({ loadDash: recordingDash(codes) });
    void player.play();
    const url = stream(LIVE_DASH);
    await player.setSource(url);
    expect(player.phase).toBe('ready');
    // A blob: address means the element plays through Media Source, not from the manifest's own
    // address.
    expect(element.src).toMatch(/^blob:/);

    const firstNumbers = await segmentNumbers();
    // Without a first segment, `Math.min` of nothing would be Infinity and the poll below could
    // never pass. With 10 as the lowest number, it waits for 17 or more, while five segments from
    // 10 end at 14.
    expect(firstNumbers.length).toBeGreaterThan(0);
    // Past the window of five that the first manifest listed.
    await expect
      .poll(async () => Math.max(...(await segmentNumbers())), { timeout: 30_000 })
      .toBeGreaterThan(Math.min(...firstNumbers) + 6);
    expect((await manifestRequests(url)).length).toBeGreaterThan(2);
    const numbers = await segmentNumbers();
    // The copy matters: `sort` works in place, and sorting `numbers` itself would compare the
    // array with itself. Repeated numbers would still pass; a step backwards would not.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(element.currentTime).toBeGreaterThan(4);
    expect(element.paused).toBe(false);
    // No clock answered (the demo does not let the page read its Date header): dash.js said so
    // and went on with the device's clock, which is no failure of the source.
    expect(codes).toContain(16);
    expect(seen.errors).toEqual([]);
    expect(player.playing).toBe(true);
  }, 60_000);

  it('keeps time by the clock its manifest names, when it names one', async () => {
    const codes: unknown[] = [];
    const { player, element, seen } = watchedPlayer({ loadDash: recordingDash(codes) });
    void player.play();
    await player.setSource(stream(`${LIVE_DASH}?utc=1`));
    await expect.poll(() => element.currentTime, { timeout: 10_000 }).toBeGreaterThan(0.5);
    const log = (await (await fetch(`${demo}/_demo/log`)).json()) as LogEntry[];
    expect(log.filter((entry) => entry.path === '/radio/dash/houle/clock').length).toBeGreaterThan(
      0,
    );
    // Code 16 is what the test above gets when no clock answers; its absence here shows that the
    // named clock was used.
    expect(codes).not.toContain(16);
    expect(seen.errors).toEqual([]);
  });

  it('starts the sound of a source that was set before play, and keeps it fresh', async () => {
    const { player, element } = watchedPlayer();
    const url = stream(LIVE_DASH);
    await player.setSource(url);
    expect(element.paused).toBe(true);
    // Counted while the element is still paused, so that the growth measured below comes after
    // play. More than one above this count means at least two further manifest requests.
    const refreshesBefore = (await manifestRequests(url)).length;

    void player.play();
    await expect.poll(() => element.currentTime, { timeout: 10_000 }).toBeGreaterThan(0.5);
    await expect
      .poll(async () => (await manifestRequests(url)).length, { timeout: 20_000 })
      .toBeGreaterThan(refreshesBefore + 1);
  }, 40_000);

  it('fails with the manifest error, before the no-data limit, when the manifest goes for good', async () => {
    const { player, seen } = watchedPlayer();
    void player.play();
    await player.setSource(stream(LIVE_DASH));
    // The first manifest has loaded by now, so it is a refresh that fails, and the failure is told
    // as an error event instead of a rejected `setSource`.
    await control('/_demo/dash', { state: 'gone' });

    await expect.poll(() => seen.errors.length, { timeout: 20_000 }).toBe(1);
    expect(seen.errors[0]!.message).toMatch(/^DASH error 25\b/);
    expect(player.phase).toBe('idle');
    // The failure ends the source but leaves the playing flag up.
    expect(player.playing).toBe(true);
  }, 40_000);

  it('fails through the no-data limit when the packager stops, as dash.js itself says nothing', async () => {
    const codes: unknown[] = [];
    const { player, seen } = watchedPlayer({ loadDash: recordingDash(codes) });
    void player.play();
    await player.setSource(stream(LIVE_DASH));
    await control('/_demo/dash', { state: 'stopped' });

    await expect.poll(() => seen.errors.length, { timeout: 40_000 }).toBe(1);
    expect(seen.errors[0]!.message).toMatch(/^No audio from the stream/);
    // Its clock, and the segments still listed that it could not have: nothing it stops for.
    expect(codes.filter((code) => code !== 16 && code !== 27)).toEqual([]);
  }, 60_000);

  it('fails setSource with LoadFailedError when the manifest is not there', async () => {
    await control('/_demo/dash', { state: 'gone' });
    const { player } = watchedPlayer();
    void player.play();
    // The rejection is turned into a value; had `setSource` resolved, `failure` would be undefined
    // and the next check would fail.
    const failure = await player.setSource(stream(LIVE_DASH)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LoadFailedError);
    expect((failure as Error).message).toMatch(/^DASH error 25\b/);
  });

  it('lowers the playing flag when the browser refuses to start the sound', async () => {
    const element = document.createElement('audio');
    // The test browser lets pages start sound; this stands in for a refusing autoplay policy.
    element.play = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
    const { player } = watchedPlayer({ element });
    void player.play();
    await player.setSource(stream(LIVE_DASH));
    // `startSound` calls `element.play()` only once the stream is initialized, so the refusal may
    // come late and the flag is polled.
    await expect.poll(() => player.playing, { timeout: 10_000 }).toBe(false);
  });
});
