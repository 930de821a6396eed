import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { HLS_ROAD_KEY } from '../src/app/hls-road-setting';
import { NO_DATA_LIMIT_MS } from '../src/platform/stream-player/pacing/no-data-watchdog';
import { demoLog, demoUrl } from './support/demo';
import { card } from './support/home';
import {
  bar,
  expectSoundAdvancing,
  expectSoundRunOut,
  openApp,
  pageEvents,
  recordPageEvents,
  recordStatusTexts,
  statusTexts,
  streamRequests,
  test,
} from './support/playback';

const STATION = 'Vague en direct';
const PLAYLIST = '/radio/hls/vague/live.m3u8';
const SEGMENT = /^\/radio\/hls\/vague\/[^/]+\.ts$/;
// The demo lists five segments of 2 s: the first playlist holds 10 s of audio.
const FIRST_WINDOW_S = 10;

async function streams(request: APIRequestContext, settings: object): Promise<void> {
  const response = await request.post(`${demoUrl}/_demo/streams`, { data: settings });
  expect(response.ok()).toBe(true);
}

// hls.js plays HLS wherever Media Source exists, as here; the switch sends the player through this
// Chromium's own HLS, the road of browsers without Media Source.
for (const road of [
  { name: 'hls.js (the default)', native: false, src: /^blob:/ },
  { name: 'the browser’s own HLS', native: true, src: /^http:\/\/127\.0\.0\.1:\d+\/radio\/hls\// },
]) {
  test.describe(`live HLS through ${road.name}`, () => {
    test.beforeEach(async ({ page }) => {
      if (road.native)
        await page.addInitScript((key) => localStorage.setItem(key, 'native'), HLS_ROAD_KEY);
    });

    async function playStation(page: Page): Promise<void> {
      await openApp(page);
      await card(page, STATION).click();
      await expect(bar(page).status).toHaveText('En direct', { timeout: 20_000 });
      await expectSoundAdvancing(page);
      expect(await page.evaluate(() => document.querySelector('audio')!.src)).toMatch(road.src);
    }

    test('plays past its first window as the playlist moves on', async ({ page, request }) => {
      test.setTimeout(90_000);
      await recordStatusTexts(page);
      await playStation(page);
      const reloads = (await streamRequests(request, PLAYLIST)).length;

      // Sampled on the page's clock until the sound has gone past what the first playlist held,
      // which only segments of later playlists can carry: a second's stall under load is allowed.
      const samples: Array<{ at: number; time: number }> = [];
      const sample = async () =>
        samples.push(
          await page.evaluate(() => ({
            at: performance.now(),
            time: document.querySelector('audio')!.currentTime,
          })),
        );
      await sample();
      while (samples.at(-1)!.time - samples[0]!.time < FIRST_WINDOW_S + 4) {
        expect(samples.at(-1)!.at - samples[0]!.at, 'time to play past the window').toBeLessThan(
          45_000,
        );
        await page.waitForTimeout(1000);
        await sample();
      }
      for (let i = 3; i < samples.length; i += 1) {
        expect(samples[i]!.time, `sound at sample ${i}`).toBeGreaterThan(samples[i - 3]!.time);
      }
      expect((await streamRequests(request, PLAYLIST)).length).toBeGreaterThan(reloads + 2);
      await expect(bar(page).status).toHaveText('En direct');
      // The browser's own HLS may wait an instant just after its first sound; nothing failed.
      expect(await statusTexts(page)).not.toContain('La radio ne répond pas');
    });

    test('a server that stops answering: “Connexion…” once the sound runs out, then “En direct” again once it answers', async ({
      page,
      request,
    }) => {
      test.setTimeout(120_000);
      await recordStatusTexts(page);
      await playStation(page);
      const shown = bar(page);

      // Playlist reloads and segments are taken in and never answered. Whether the engine asks
      // again by itself or the no-data limit makes a new attempt first depends on the road and on
      // the machine's timing; what the listener meets does not.
      await streams(request, { hang: true });
      await expectSoundRunOut(page);
      await streams(request, { hang: false });
      await expect(shown.status).toHaveText('En direct', { timeout: 30_000 });
      await expectSoundAdvancing(page);
      expect(await page.evaluate(() => document.querySelector('audio')!.src)).toMatch(road.src);
      const texts = await statusTexts(page);
      expect(texts.slice(0, 2)).toEqual(['Connexion…', 'En direct']);
      expect(texts.slice(-2)).toEqual(['Connexion…', 'En direct']);
      expect(texts).not.toContain('La radio ne répond pas');
    });

    test('a server silent past the no-data limit: a new attempt, which asks for the playlist again once it answers', async ({
      page,
      request,
    }) => {
      test.setTimeout(120_000);
      await recordStatusTexts(page);
      await recordPageEvents(page, ['loadstart']);
      await playStation(page);
      const shown = bar(page);
      const loads = (await pageEvents(page, 'loadstart', 'audio')).length;

      await streams(request, { hang: true });
      // The source given up, the element is given a new one while the server is still silent.
      await expect
        .poll(async () => (await pageEvents(page, 'loadstart', 'audio')).length, {
          timeout: 45_000,
        })
        .toBeGreaterThan(loads);
      const attemptAt = (await pageEvents(page, 'loadstart', 'audio'))[loads]!;
      const lastAudioAt = Math.max(
        ...(await demoLog(request))
          .filter((entry) => SEGMENT.test(entry.path) && entry.status === 200)
          .map((entry) => entry.closedAt ?? 0),
      );
      expect(attemptAt - lastAudioAt, 'silence before the new attempt').toBeGreaterThanOrEqual(
        NO_DATA_LIMIT_MS,
      );
      await expect(shown.status).toHaveText('Connexion…');

      const answering = Date.now();
      await streams(request, { hang: false });
      await expect(shown.status).toHaveText('En direct', { timeout: 45_000 });
      await expectSoundAdvancing(page);
      const answered = (await streamRequests(request, PLAYLIST)).filter(
        (entry) => entry.startedAt >= answering && entry.status === 200,
      );
      expect(answered.length, 'playlist requests answered after the silence').toBeGreaterThan(0);
      expect(await page.evaluate(() => document.querySelector('audio')!.src)).toMatch(road.src);
      const texts = await statusTexts(page);
      expect(texts.slice(-2)).toEqual(['Connexion…', 'En direct']);
      expect(texts).not.toContain('La radio ne répond pas');
    });
  });
}
