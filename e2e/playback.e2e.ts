import { expect } from '@playwright/test';
import type { LoggedRequest } from './support/demo';
import {
  audioEvents,
  bar,
  card,
  demoUrl,
  expectSoundAdvancing,
  openApp,
  pressMediaAction,
  recordAudioEvents,
  recordMediaActions,
  recordStatusTexts,
  refuseStreams,
  roleColour,
  statusTexts,
  STREAM,
  streamRequests,
  test,
} from './support/playback';

test('a tap on a card connects, then plays live with moving bars and sound', async ({ page }) => {
  await recordStatusTexts(page);
  await openApp(page);
  const shown = bar(page);
  await expect(shown.root).toHaveCount(0);

  await card(page, 'Radio Lumière').click();
  await expect(shown.name).toHaveText('Radio Lumière', { timeout: 1_000 });
  await expect(shown.status).toHaveText(/^(Connexion…|En direct)$/, { timeout: 1_000 });

  await expect(shown.status).toHaveText('En direct', { timeout: 10_000 });
  await expect(shown.bars).toHaveCount(4);
  await expect(shown.bars.first()).toBeVisible();
  await expect(shown.button).toHaveAttribute('title', 'Pause');
  await expect(card(page, 'Radio Lumière')).toHaveAccessibleName('Arrêter Radio Lumière');
  await expectSoundAdvancing(page);
  expect(await statusTexts(page)).toEqual(['Connexion…', 'En direct']);
});

test('pausing closes the stream; playing again opens a new one', async ({ page, request }) => {
  await openApp(page);
  const shown = bar(page);
  await card(page, 'Radio Lumière').click();
  await expect(shown.status).toHaveText('En direct', { timeout: 10_000 });
  await expectSoundAdvancing(page);
  const [first] = await streamRequests(request, STREAM.lumiere);
  expect(first?.closedAt).toBeNull();

  await card(page, 'Radio Lumière').click();
  await expect(shown.status).toHaveText('En pause');
  await expect(shown.bars).toHaveCount(0);
  await expect(shown.button).toHaveAttribute('title', 'Écouter');
  await expect(card(page, 'Radio Lumière')).toHaveAccessibleName('Écouter Radio Lumière');
  await expect
    .poll(async () => (await streamRequests(request, STREAM.lumiere)).every((r) => r.closedAt))
    .toBe(true);
  const closedCount = (await streamRequests(request, STREAM.lumiere)).length;

  await shown.button.click();
  await expect(shown.status).toHaveText('En direct', { timeout: 10_000 });
  await expectSoundAdvancing(page);
  const after = await streamRequests(request, STREAM.lumiere);
  expect(after.length).toBeGreaterThan(closedCount);
  expect(after[after.length - 1]!.closedAt).toBeNull();

  await shown.button.click();
  await expect(shown.status).toHaveText('En pause');
  await expect
    .poll(async () => (await streamRequests(request, STREAM.lumiere)).every((r) => r.closedAt))
    .toBe(true);
});

test('the media session shows the station and its next and previous follow the screen', async ({
  page,
}) => {
  await recordMediaActions(page);
  await openApp(page);
  const names = (await page
    .locator('.station-card-button')
    .evaluateAll((cards) =>
      cards.map((c) => c.getAttribute('aria-label')!.replace(/^(Écouter|Arrêter) /, '')),
    )) as string[];
  expect(names.length).toBeGreaterThan(2);
  const shown = bar(page);

  await card(page, names[0]!).click();
  await expect(shown.status).toHaveText('En direct', { timeout: 10_000 });
  const metadata = await page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return m && { title: m.title, artist: m.artist, artwork: m.artwork.map((a) => a.src) };
  });
  expect(metadata).toEqual({
    title: 'Radio Lumière',
    artist: 'En direct',
    artwork: [`${demoUrl}/radio/logos/lumiere.png`],
  });
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');

  // Forward one, back two (past the first to the last), forward one (past the last to the first).
  const steps: Array<[MediaSessionAction, number]> = [
    ['nexttrack', 1],
    ['previoustrack', 0],
    ['previoustrack', names.length - 1],
    ['nexttrack', 0],
  ];
  for (const [action, index] of steps) {
    await pressMediaAction(page, action);
    const name = names[index]!;
    await expect(shown.name).toHaveText(name);
    await expect(page.getByRole('button', { name: `Arrêter ${name}` })).toHaveCount(1);
    await expect(page.getByRole('button', { name: /^Arrêter / })).toHaveCount(1);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(name);
  }
  await expect(shown.status).toHaveText('En direct', { timeout: 10_000 });
  await expectSoundAdvancing(page);
});

test('a station that never answers is retried 1, 2, 3, 4, 5, 5, 5, 5 s apart, then gives up', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  const shown = bar(page);

  await card(page, 'Silence Radio').click();
  await expect(shown.status).toHaveText('Connexion…');
  await expect(shown.button).toHaveAttribute('title', 'Pause');
  await expect(shown.status).toHaveText('La radio ne répond pas', { timeout: 45_000 });
  await expect(shown.button).toHaveAttribute('title', 'Écouter');

  const series = await streamRequests(request, STREAM.silence);
  expect(series.map((r) => r.status)).toEqual(Array(9).fill(503));
  const gapsS = series.slice(1).map((r, i) => (r.startedAt - series[i]!.startedAt) / 1000);
  const expected = [1, 2, 3, 4, 5, 5, 5, 5];
  gapsS.forEach((gap, i) => expect(Math.abs(gap - expected[i]!), `gap ${i + 1}`).toBeLessThan(0.6));

  const statusColour = await shown.status.evaluate((el) => getComputedStyle(el).color);
  expect(statusColour).toBe(await roleColour(page, '--color-alert'));
  expect(statusColour).not.toBe(await roleColour(page, '--color-muted-foreground'));

  // Nothing more is tried on the app's own initiative.
  await page.waitForTimeout(1_500);
  expect(await streamRequests(request, STREAM.silence)).toHaveLength(9);

  const pressedAt = Date.now();
  await shown.button.click();
  await expect(shown.status).toHaveText('Connexion…');
  await expect
    .poll(async () => (await streamRequests(request, STREAM.silence)).length)
    .toBeGreaterThanOrEqual(10);
  const renewed = (await streamRequests(request, STREAM.silence))[9]!;
  expect(renewed.startedAt - pressedAt).toBeLessThan(1_000);
  // The new series has begun: its first retry comes about a second later.
  await expect
    .poll(async () => (await streamRequests(request, STREAM.silence)).length, { timeout: 3_000 })
    .toBeGreaterThanOrEqual(11);
  const [, retry] = (await streamRequests(request, STREAM.silence)).slice(9);
  expect(Math.abs((retry!.startedAt - renewed.startedAt) / 1000 - 1)).toBeLessThan(0.6);
});

test('another station tapped while one is retrying cancels the pending attempt', async ({
  page,
  request,
}) => {
  await openApp(page);
  const shown = bar(page);

  await card(page, 'Silence Radio').click();
  await expect(shown.status).toHaveText('Connexion…');
  // Wait into the third pause (3 s long) so an attempt is surely pending.
  await expect
    .poll(async () => (await streamRequests(request, STREAM.silence)).length, { timeout: 10_000 })
    .toBe(3);
  await card(page, 'Onde Bleue').click();
  await expect(shown.name).toHaveText('Onde Bleue');
  await expect(shown.status).toHaveText('En direct', { timeout: 10_000 });
  await expectSoundAdvancing(page);
  await expect(card(page, 'Silence Radio')).toHaveAccessibleName('Écouter Silence Radio');

  // Longer than the delay that was pending: no further attempt for the station left behind.
  await page.waitForTimeout(4_000);
  expect(await streamRequests(request, STREAM.silence)).toHaveLength(3);
  await expect(shown.status).toHaveText('En direct');
});

test('a stream that comes back during the attempts plays again, and the count restarts', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await recordStatusTexts(page);
  await recordAudioEvents(page, ['ended']);
  await openApp(page);
  const shown = bar(page);

  // This station's stream ends cleanly after 12 s of audio; while refused, its reconnections fail.
  await card(page, 'Courte Antenne').click();
  await expect(shown.status).toHaveText('En direct', { timeout: 10_000 });
  await expectSoundAdvancing(page);
  await refuseStreams(request, true);

  await expect(shown.status).toHaveText('Connexion…', { timeout: 20_000 });
  await expect
    .poll(async () => (await streamRequests(request, STREAM.courte)).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(3);
  await refuseStreams(request, false);
  await expect(shown.status).toHaveText('En direct', { timeout: 15_000 });
  await expectSoundAdvancing(page);

  const series = attempts(await streamRequests(request, STREAM.courte));
  const refused = series.slice(1, -1);
  expect(refused.length).toBeGreaterThanOrEqual(2);
  expect(refused.every((r) => r.status === null)).toBe(true);
  // 1 s after the end, then 2, 3… s between the failed attempts.
  const [firstEnd] = await audioEvents(page, 'ended');
  const starts = [firstEnd!, ...series.slice(1).map((r) => r.startedAt)];
  starts.slice(1).forEach((at, i) => {
    expect(Math.abs((at - starts[i]!) / 1000 - (i + 1)), `gap ${i + 1}`).toBeLessThan(0.6);
  });

  // The stream ends once more: the next attempt waits one second again.
  await expect
    .poll(async () => (await audioEvents(page, 'ended')).length, { timeout: 30_000 })
    .toBe(2);
  const secondEnd = (await audioEvents(page, 'ended'))[1]!;
  await expect
    .poll(async () => attempts(await streamRequests(request, STREAM.courte)).length, {
      timeout: 5_000,
    })
    .toBe(series.length + 1);
  const next = attempts(await streamRequests(request, STREAM.courte))[series.length]!;
  expect(Math.abs((next.startedAt - secondEnd) / 1000 - 1)).toBeLessThan(0.6);
  await expect(shown.status).toHaveText('En direct', { timeout: 10_000 });
  const texts = await statusTexts(page);
  expect(texts.slice(-2)).toEqual(['Connexion…', 'En direct']);
  expect(texts).not.toContain('La radio ne répond pas');
});

/**
 * The player's connection attempts. Chromium itself sends a request again soon after the server
 * drops its socket before answering; those repeats are not attempts, which are at least 1 s apart.
 */
function attempts(requests: readonly LoggedRequest[]): LoggedRequest[] {
  const BROWSER_REPEAT_MS = 700;
  return requests.filter(
    (r, i) => i === 0 || r.startedAt - requests[i - 1]!.startedAt > BROWSER_REPEAT_MS,
  );
}
