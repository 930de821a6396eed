import { expect, type APIRequestContext } from '@playwright/test';
import { demoUrl, type LoggedRequest } from './support/demo';
import { card } from './support/home';
import {
  bar,
  expectSoundAdvancing,
  openApp,
  STREAM,
  streamRequests,
  testWithoutCors as test,
} from './support/playback';

async function streams(request: APIRequestContext, settings: object): Promise<void> {
  const response = await request.post(`${demoUrl}/_demo/streams`, { data: settings });
  expect(response.ok()).toBe(true);
}

async function showExtras(request: APIRequestContext): Promise<void> {
  const response = await request.post(`${demoUrl}/_demo/document`, { data: { extras: true } });
  expect(response.ok()).toBe(true);
}

/** A reconnection waited its first delay, one second, after the connection before it was let go. */
function expectFirstDelay(before: LoggedRequest, after: LoggedRequest, what: string): void {
  const gapS = (after.startedAt - before.closedAt!) / 1000;
  expect(gapS, what).toBeGreaterThan(0.7);
  // Two seconds would be the second delay of a series: the count went back to nought.
  expect(gapS, what).toBeLessThan(1.8);
}

for (const road of [
  {
    name: 'read by fetch',
    station: 'Radio Lumière',
    path: STREAM.lumiere,
    refusedFirst: 0,
    silentAfterS: 3,
  },
  {
    name: 'on the element',
    station: 'Grand Large sans CORS',
    path: '/radio/flux/grand-large.mp3?cors=0',
    refusedFirst: 1,
    // The element needs about 128 KiB of a mid-frame stream before it plays at all.
    silentAfterS: 8,
  },
]) {
  test(`a stream ${road.name} that goes silent comes back by itself, each time after one second`, async ({
    page,
    request,
  }) => {
    test.setTimeout(150_000);
    await showExtras(request);
    // Every answer stops sending after a few seconds of audio and keeps its socket open.
    await streams(request, { silentAfterS: road.silentAfterS });
    await openApp(page);
    const shown = bar(page);
    await card(page, road.station).click();
    await expect(shown.status).toHaveText('En direct', { timeout: 20_000 });
    await expectSoundAdvancing(page);

    await expect(shown.status).toHaveText('Connexion…', { timeout: 40_000 });
    await expect
      .poll(async () => (await streamRequests(request, road.path)).length, { timeout: 30_000 })
      .toBeGreaterThanOrEqual(road.refusedFirst + 2);
    await expect(shown.status).toHaveText('En direct', { timeout: 20_000 });
    await expectSoundAdvancing(page);

    // The second answer goes silent too: it was a success, so its reconnection is a first one.
    await expect
      .poll(async () => (await streamRequests(request, road.path)).length, {
        timeout: 60_000,
        intervals: [500],
      })
      .toBeGreaterThanOrEqual(road.refusedFirst + 3);
    const [first, second, third] = (await streamRequests(request, road.path)).slice(
      road.refusedFirst,
    );
    expectFirstDelay(first!, second!, 'after the first silence');
    expectFirstDelay(second!, third!, 'after the second silence');
    // Both roads find a silent server as soon: the no-data limit and the first delay, about 9 s
    // after the silence began (the element used to take 13 s, counting from its last progress).
    for (const [silent, next] of [
      [first!, second!],
      [second!, third!],
    ]) {
      expect(silent.silentAt, 'the server went silent').not.toBeNull();
      expect((next.startedAt - silent.silentAt!) / 1000).toBeLessThan(11.5);
    }
  });
}

test('a server that accepts and never answers is given up after a while, and the series runs', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await streams(request, { hang: true });
  await openApp(page);
  const shown = bar(page);
  await card(page, 'Radio Lumière').click();
  await expect(shown.status).toHaveText('Connexion…');
  await expect
    .poll(async () => (await streamRequests(request, STREAM.lumiere)).length, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(3);
  const [first, second, third] = await streamRequests(request, STREAM.lumiere);
  // Each waits the no-data limit, then its delay of the series: 1 s, then 2 s.
  expect((first!.closedAt! - first!.startedAt) / 1000).toBeGreaterThan(7.5);
  expect((second!.startedAt - first!.closedAt!) / 1000).toBeGreaterThan(0.9);
  expect((third!.startedAt - second!.closedAt!) / 1000).toBeGreaterThan(1.9);
  await expect(shown.status).toHaveText('Connexion…');

  await streams(request, { hang: false });
  await expect(shown.status).toHaveText('En direct', { timeout: 30_000 });
  await expectSoundAdvancing(page);
});
