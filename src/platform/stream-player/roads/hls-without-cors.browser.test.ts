/*
 * Loads a live HLS playlist without CORS in a real browser and follows the road taken through the
 * element's data attributes and the server's record of requests. The first load costs a refused
 * fetch before the element's own request; a second load on the same player must skip that fetch.
 * An element without native HLS has no second road, so there the load itself rejects.
 */
import { describe, expect, it } from 'vitest';
import { requestsTo, stream } from '../../../test-kit/demo-streams';
import {
  audioWithoutNativeHls,
  cleanDemoAndPlayers,
  watchedPlayer,
} from '../../../test-kit/watched-player';
import { LoadFailedError } from '../stream-player-port';

const WITHOUT_CORS = '/radio/sans-cors/hls/vague/live.m3u8';

describe('live HLS from a server without CORS', () => {
  cleanDemoAndPlayers();

  it('plays on the browser’s own HLS once hls.js is refused, and goes there at once next time', async () => {
    const { player, element, seen } = watchedPlayer();
    void player.play();
    const first = stream(WITHOUT_CORS);
    await player.setSource(first);
    expect(element.dataset).toMatchObject({ road: 'element', roadReason: 'cors-refused' });
    // The position after a load is not assumed to be zero, so progress counts from here: from 12
    // s, the poll passes beyond 12.5 s.
    const from = element.currentTime;
    await expect.poll(() => element.currentTime, { timeout: 15_000 }).toBeGreaterThan(from + 0.5);
    // hls.js asked once, and was refused; the element then asked for the same playlist.
    const asked = await requestsTo(first);
    expect(asked.map((request) => request.dest)).toEqual(['empty', 'audio']);

    await player.stop();
    void player.play();
    const second = stream(WITHOUT_CORS);
    await player.setSource(second);
    expect(element.dataset).toMatchObject({ road: 'element', roadReason: 'cors-refused' });
    // No `empty` entry here means that hls.js was not tried again.
    expect((await requestsTo(second)).map((request) => request.dest)).toEqual(['audio']);
    expect(seen.errors).toEqual([]);
  });

  it('fails as before where the browser has no HLS of its own', async () => {
    const { player } = watchedPlayer({ element: audioWithoutNativeHls() });
    void player.play();
    await expect(player.setSource(stream(WITHOUT_CORS))).rejects.toBeInstanceOf(LoadFailedError);
  });
});
