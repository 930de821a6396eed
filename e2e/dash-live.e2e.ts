import { expect, type Page } from '@playwright/test';
import { answerDocument, demoLog, demoUrl, publishDashLate, setDashStation } from './support/demo';
import { card } from './support/home';
import {
  bar,
  expectSoundAdvancing,
  expectWaited,
  openApp,
  recordStatusTexts,
  statusTexts,
  streamRequests,
  test,
} from './support/playback';

const STATION = 'Houle en direct';
const MANIFEST = '/radio/dash/houle/live.mpd';
// dash.js asks for a manifest once and retries it three times before it reports it missing.
const MANIFEST_REQUESTS_PER_ATTEMPT = 4;

test.beforeEach(async ({ request }) => {
  // The live DASH station is the last of the extras, past the cards a long list draws at first:
  // here it comes first, before a station of the usual list.
  await answerDocument(request, {
    body: JSON.stringify([
      { id: 17, nom: STATION, flux: 'dash/houle/live.mpd', logo: null },
      { id: 1, nom: 'Radio Lumière', flux: 'flux/lumiere.mp3', logo: 'logos/lumiere.png' },
    ]),
  });
});

async function playStation(page: Page): Promise<void> {
  await openApp(page);
  await card(page, STATION).click();
  await expect(bar(page).status).toHaveText('En direct', { timeout: 15_000 });
  await expectSoundAdvancing(page);
}

test('a station that publishes each segment late plays a minute with no “Connexion…”, its sound keeping time', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  // About what a packager writing to a slow disk, or uploading, is late by.
  await publishDashLate(request, 1);
  await recordStatusTexts(page);
  await playStation(page);

  // Polled through the run on the page's clock: what the bar says, and the element's time.
  const samples: Array<{ at: number; time: number; status: string | null }> = [];
  const sample = async () =>
    samples.push(
      await page.evaluate(() => ({
        at: performance.now(),
        time: document.querySelector('audio')!.currentTime,
        status: document.querySelector('.now-playing-status')?.textContent ?? null,
      })),
    );
  await sample();
  while (samples.at(-1)!.at - samples[0]!.at < 60_000) {
    await page.waitForTimeout(500);
    await sample();
  }
  expect(samples.filter((s) => s.status !== 'En direct')).toEqual([]);
  const elapsedS = (samples.at(-1)!.at - samples[0]!.at) / 1000;
  const playedS = samples.at(-1)!.time - samples[0]!.time;
  expect(playedS).toBeGreaterThanOrEqual(0.99 * elapsedS);
  // Every text the bar showed, however briefly, from the tap on.
  expect(await statusTexts(page)).toEqual(['Connexion…', 'En direct']);
});

test('the page asks no host but the demo’s and its own, not even for the time', async ({
  page,
  request,
  baseURL,
}) => {
  const hosts = new Set<string>();
  page.on('request', (sent) => {
    const url = new URL(sent.url());
    if (url.protocol === 'http:' || url.protocol === 'https:') hosts.add(url.origin);
  });
  await playStation(page);
  // Long enough for dash.js to have refreshed its manifest and done its clock's work.
  const refreshed = (await streamRequests(request, MANIFEST)).length;
  await expect
    .poll(async () => (await streamRequests(request, MANIFEST)).length, { timeout: 15_000 })
    .toBeGreaterThan(refreshed + 2);
  await expectSoundAdvancing(page);
  expect([...hosts].sort()).toEqual([new URL(baseURL!).origin, demoUrl].sort());
});

test('pausing ends dash.js’s requests; playing again starts the station anew', async ({
  page,
  request,
}) => {
  await playStation(page);
  const shown = bar(page);
  await shown.button.click();
  await expect(shown.status).toHaveText('En pause');
  await expect(shown.button).toHaveAttribute('title', 'Écouter');
  const settled = (await demoLog(request)).length;
  // Past two of its update periods: nothing more is asked while paused.
  await page.waitForTimeout(5000);
  expect((await demoLog(request)).slice(settled)).toEqual([]);

  await shown.button.click();
  await expect(shown.status).toHaveText('En direct', { timeout: 15_000 });
  await expectSoundAdvancing(page);
  expect((await demoLog(request)).length).toBeGreaterThan(settled);
});

test('a packager that stops and runs again: “Connexion…”, then “En direct” again', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await recordStatusTexts(page);
  await playStation(page);
  const shown = bar(page);

  // dash.js reports nothing when no new segment comes: the no-data limit fails the source.
  await setDashStation(request, 'stopped');
  await expect(shown.status).toHaveText('Connexion…', { timeout: 45_000 });
  await setDashStation(request, 'live');
  await expect(shown.status).toHaveText('En direct', { timeout: 30_000 });
  await expectSoundAdvancing(page);
  const texts = await statusTexts(page);
  expect(texts.slice(0, 2)).toEqual(['Connexion…', 'En direct']);
  expect(texts.slice(-2)).toEqual(['Connexion…', 'En direct']);
  expect(texts).not.toContain('La radio ne répond pas');
});

test('a manifest gone for good is retried 1, 2, 3, 4, 5, 5, 5, 5 s apart, then gives up', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  await recordStatusTexts(page);
  await playStation(page);
  const shown = bar(page);

  await setDashStation(request, 'gone');
  await expect(shown.status).toHaveText('Connexion…', { timeout: 20_000 });
  await expect(shown.status).toHaveText('La radio ne répond pas', { timeout: 90_000 });
  await expect(shown.button).toHaveAttribute('title', 'Écouter');
  expect(await statusTexts(page)).toEqual([
    'Connexion…',
    'En direct',
    'Connexion…',
    'La radio ne répond pas',
  ]);

  // The refresh that failed, then eight attempts: each one manifest asked for with its retries.
  const missing = (await streamRequests(request, MANIFEST)).filter((entry) => entry.status === 404);
  expect(missing).toHaveLength(9 * MANIFEST_REQUESTS_PER_ATTEMPT);
  const attempts = Array.from({ length: 9 }, (_, i) =>
    missing.slice(i * MANIFEST_REQUESTS_PER_ATTEMPT, (i + 1) * MANIFEST_REQUESTS_PER_ATTEMPT),
  );
  [1, 2, 3, 4, 5, 5, 5, 5].forEach((delayS, i) => {
    const failedAt = attempts[i]!.at(-1)!.closedAt!;
    expectWaited(attempts[i + 1]![0]!.startedAt - failedAt, delayS, `retry ${i + 1}`);
  });

  // Nothing more is tried on the app's own initiative.
  const count = (await streamRequests(request, MANIFEST)).length;
  await page.waitForTimeout(6000);
  expect(await streamRequests(request, MANIFEST)).toHaveLength(count);
});
