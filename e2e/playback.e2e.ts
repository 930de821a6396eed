/*
 * Drives the radio from a tap on a station card and checks playback from several sides: the bar
 * and card labels, the media session, what the page recorded of itself, and the demo server's own
 * list of stream requests. The recorders are installed before the app opens, so they also hold
 * states too brief for a polled assertion to catch. Delays are measured between the recorded
 * moments of failures and attempts, while the server's list confirms which requests arrived and
 * whether they are still open. Behaviour on failure is provoked through the demo: a station that
 * answers 503, refused streams, or a replaced station document.
 */
import { expect } from '@playwright/test';
import { answerDocument, demoUrl, refuseStreams } from './support/demo';
import { card, cardButton } from './support/home';
import {
  bar,
  expectSoundAdvancing,
  expectWaited,
  lastBefore,
  openApp,
  pageEvents,
  playbackStates,
  pressMediaAction,
  recordMediaActions,
  recordPageEvents,
  recordPlaybackStates,
  recordStreamAttempts,
  recordStatusTexts,
  roleColour,
  statusTexts,
  streamAttempts,
  streamFailures,
  STREAM,
  streamRequests,
  test,
} from './support/playback';

// The live assertions below may miss a short state, so the recorded list at the end is what proves
// the full sequence of status texts.
test('a tap on a card connects, then plays live with moving bars and sound', async ({ page }) => {
  await recordStatusTexts(page);
  await openApp(page);
  const shown = bar(page);
  await expect(shown.root).toHaveCount(0);

  await card(page, 'Radio Lumière').click();
  await expect(shown.name).toHaveText('Radio Lumière');
  // Either text will do here, as a fast connection may already be live when the assertion first
  // looks.
  await expect(shown.status).toHaveText(/^(Connexion…|En direct)$/);

  await expect(shown.status).toHaveText('En direct', { timeout: 10_000 });
  await expect(shown.bars).toHaveCount(4);
  await expect(shown.bars.first()).toBeVisible();
  await expect(shown.button).toHaveAttribute('title', 'Pause');
  await expect(cardButton(page, 'Radio Lumière')).toHaveAccessibleName('Arrêter Radio Lumière');
  await expectSoundAdvancing(page);
  // Exact equality also rules out a repeated text or a third one in between, such as a brief
  // pause.
  expect(await statusTexts(page)).toEqual(['Connexion…', 'En direct']);
});

test('pausing closes the stream; playing again opens a new one', async ({ page, request }) => {
  await openApp(page);
  const shown = bar(page);
  await card(page, 'Radio Lumière').click();
  await expect(shown.status).toHaveText('En direct', { timeout: 10_000 });
  await expectSoundAdvancing(page);
  // A null closedAt means the server still holds the connection open. Had no request been made,
  // the optional chaining would give undefined, which toBeNull refuses too.
  const [first] = await streamRequests(request, STREAM.lumiere);
  expect(first?.closedAt).toBeNull();

  await card(page, 'Radio Lumière').click();
  await expect(shown.status).toHaveText('En pause');
  await expect(shown.bars).toHaveCount(0);
  await expect(shown.button).toHaveAttribute('title', 'Écouter');
  await expect(cardButton(page, 'Radio Lumière')).toHaveAccessibleName('Écouter Radio Lumière');
  // Polled, since the server may notice the closed connection a little after the bar has changed.
  await expect
    .poll(async () => (await streamRequests(request, STREAM.lumiere)).every((r) => r.closedAt))
    .toBe(true);
  // One play may take more than one request, so the count is kept and later compared with "greater
  // than" instead of being fixed at one then two.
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
  // The names are read in document order, the order that next and previous must follow. The
  // label's verb changes with playback, so either one is stripped to leave the bare name.
  const names = (await page
    .locator('.station-card-button')
    .evaluateAll((cards) =>
      cards.map((c) => c.getAttribute('aria-label')!.replace(/^(Écouter|Arrêter) /, '')),
    )) as string[];
  // With two stations, stepping back from the first and stepping forward from it would both land
  // on the second, and a wrong direction would go unnoticed.
  expect(names.length).toBeGreaterThan(2);
  const shown = bar(page);

  await card(page, names[0]!).click();
  await expect(shown.status).toHaveText('En direct', { timeout: 10_000 });
  // The metadata is copied into a plain object in the page because a MediaMetadata instance does
  // not serialise with its fields. A null metadata stays null and fails the comparison.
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
  // Each index is the expected place after the action, not an offset: from 0 the steps go to 1, 0,
  // the last and 0 again. The loop waits for names and labels only, so a station in the list that
  // never goes live does not hold it up.
  for (const [action, index] of steps) {
    await pressMediaAction(page, action);
    const name = names[index]!;
    await expect(shown.name).toHaveText(name);
    await expect(page.getByRole('button', { name: `Arrêter ${name}` })).toHaveCount(1);
    // No second card may keep its stop label, so the station left behind must have gone back to
    // "Écouter".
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
  // The eight delays alone add up to 30 s, before the time of the attempts, the wait after giving
  // up and the second series.
  test.setTimeout(120_000);
  await recordStatusTexts(page);
  await recordPlaybackStates(page);
  await recordPageEvents(page, ['error', 'click']);
  await recordStreamAttempts(page);
  await openApp(page);
  const shown = bar(page);

  await card(page, 'Silence Radio').click();
  await expect(shown.status).toHaveText('Connexion…');
  await expect(shown.button).toHaveAttribute('title', 'Pause');
  await expect(shown.status).toHaveText('La radio ne répond pas', { timeout: 60_000 });
  await expect(shown.button).toHaveAttribute('title', 'Écouter');
  // A failed attempt looks live for an instant before its retry is set: neither the bar nor the
  // media session may show that instant.
  expect(await statusTexts(page)).toEqual(['Connexion…', 'La radio ne répond pas']);
  const sets = await playbackStates(page);
  expect(sets.filter((set) => set.inSameTask)).toEqual([]);
  // The session counts as playing through all the retries and turns to paused once, at the very
  // end.
  expect(sets.map((set) => set.value).at(-1)).toBe('paused');
  expect(sets.slice(0, -1).every((set) => set.value === 'playing')).toBe(true);

  expect((await streamRequests(request, STREAM.silence)).map((r) => r.status)).toEqual(
    Array(9).fill(503),
  );
  // Each retry waits its delay from the failure of the attempt before it, on the page's clock.
  const series = await streamAttempts(page, STREAM.silence);
  // Nine attempts are the first one plus eight retries, one for each delay.
  expect(series).toHaveLength(9);
  const failures = await streamFailures(page);
  // Entry 0 of the series is the tap's own attempt, so delay i belongs to entry i + 1. For i = 3,
  // the fifth attempt must come 4 s after the latest failure before it.
  [1, 2, 3, 4, 5, 5, 5, 5].forEach((delayS, i) => {
    const at = series[i + 1]!;
    expectWaited(at - lastBefore(failures, at), delayS, `retry ${i + 1}`);
  });

  const statusColour = await shown.status.evaluate((el) => getComputedStyle(el).color);
  expect(statusColour).toBe(await roleColour(page, '--color-alert'));
  // Guards against both roles resolving to the same colour, which would let the check above pass
  // without any visible alert.
  expect(statusColour).not.toBe(await roleColour(page, '--color-muted-foreground'));

  // Nothing more is tried on the app's own initiative: not even after the longest delay.
  const gaveUpAt = failures.at(-1)!;
  // The failure time was taken on the page's clock, so the remaining wait is computed on it too.
  // If 5.5 s have already gone by, the difference is negative and the wait becomes zero.
  const pageNow = await page.evaluate(() => Date.now());
  await page.waitForTimeout(Math.max(0, gaveUpAt + 5_500 - pageNow));
  expect(await streamAttempts(page, STREAM.silence)).toHaveLength(9);
  expect(await streamRequests(request, STREAM.silence)).toHaveLength(9);

  await shown.button.click();
  await expect(shown.status).toHaveText('Connexion…');
  // At least ten, not exactly ten: the first retry of the new series may already have been made
  // when the poll looks.
  await expect
    .poll(async () => (await streamAttempts(page, STREAM.silence)).length)
    .toBeGreaterThanOrEqual(10);
  // The last click is the press on the bar's button; the earlier one was the tap on the card.
  // Index 9 below is the tenth attempt, the one that press caused.
  const pressedAt = (await pageEvents(page, 'click')).at(-1)!;
  const renewed = (await streamAttempts(page, STREAM.silence))[9]!;
  // At once: well before the first delay of a series could have passed.
  expect(renewed - pressedAt).toBeLessThan(900);
  // The new series has begun: its first retry waits one second after that attempt failed.
  await expect
    .poll(async () => (await streamAttempts(page, STREAM.silence)).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(11);
  // A counter that was not reset would wait 5 s here, or give up at once.
  const retry = (await streamAttempts(page, STREAM.silence))[10]!;
  expectWaited(retry - lastBefore(await streamFailures(page), retry), 1, 'retry 1');
});

test('another station tapped while one is retrying cancels the pending attempt', async ({
  page,
  request,
}) => {
  await openApp(page);
  const shown = bar(page);

  await card(page, 'Silence Radio').click();
  await expect(shown.status).toHaveText('Connexion…');
  // Into the series, past its first attempts, so that one is surely pending.
  await expect
    .poll(async () => (await streamRequests(request, STREAM.silence)).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(3);
  await card(page, 'Onde Bleue').click();
  await expect(shown.name).toHaveText('Onde Bleue');
  await expect(shown.status).toHaveText('En direct', { timeout: 10_000 });
  await expectSoundAdvancing(page);
  // The card left behind must offer to play again, although its series was cut short and never
  // reached the giving-up state.
  await expect(cardButton(page, 'Silence Radio')).toHaveAccessibleName('Écouter Silence Radio');
  // Counted once the other station plays, however late the tap came in the series.
  const attempts = (await streamRequests(request, STREAM.silence)).length;

  // Longer than any delay of the series: no further attempt for the station left behind.
  await page.waitForTimeout(5_500);
  expect(await streamRequests(request, STREAM.silence)).toHaveLength(attempts);
  // The wait also shows that nothing left over from the old series disturbs the station now
  // playing.
  await expect(shown.status).toHaveText('En direct');
});

test('a stream that comes back during the attempts plays again, and the count restarts', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await recordStatusTexts(page);
  await recordPageEvents(page, ['ended', 'error']);
  await recordStreamAttempts(page);
  await openApp(page);
  const shown = bar(page);

  // This station's stream ends cleanly after 12 s of audio; while refused, its reconnections fail.
  await card(page, 'Courte Antenne').click();
  await expect(shown.status).toHaveText('En direct', { timeout: 10_000 });
  await expectSoundAdvancing(page);
  // Refused only once sound is advancing: the open stream must still run to its end, as the wait
  // for "ended" needs, and only the reconnections are to fail.
  await refuseStreams(request, true);

  await expect
    .poll(async () => (await pageEvents(page, 'ended')).length, { timeout: 30_000 })
    .toBe(1);
  await expect(shown.status).toHaveText('Connexion…');
  // Two attempts have failed; the third waits 3 s, time enough to let the stream back.
  await expect
    .poll(async () => (await streamFailures(page)).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(2);
  await refuseStreams(request, false);
  await expect(shown.status).toHaveText('En direct', { timeout: 20_000 });
  await expectSoundAdvancing(page);

  const series = await streamAttempts(page, STREAM.courte);
  // The first attempt is the one that played and the last is the one that got through, so what
  // lies between them are the failures.
  const failed = series.slice(1, -1);
  expect(failed.length).toBeGreaterThanOrEqual(2);
  const requests = await streamRequests(request, STREAM.courte);
  // A refused request carries no status on the server's side, unlike the 503 of the station that
  // never answers.
  expect(requests.slice(1, -1).every((r) => r.status === null)).toBe(true);
  expect(requests.at(-1)!.status).toBe(200);
  // 1 s after the end, then 2, 3… s after each failed attempt.
  const [firstEnd] = await pageEvents(page, 'ended');
  const failures = await streamFailures(page);
  // With two failures the series has four entries: the tap, then retries 1, 2 and 3 s after the
  // end, the first failure and the second failure. Only the first retry is measured from "ended",
  // since no attempt had failed before it.
  series.slice(1).forEach((at, i) => {
    const failedAt = i === 0 ? firstEnd! : lastBefore(failures, at);
    expectWaited(at - failedAt, i + 1, `retry ${i + 1}`);
  });

  // The stream ends once more: the next attempt waits one second again.
  await expect
    .poll(async () => (await pageEvents(page, 'ended')).length, { timeout: 30_000 })
    .toBe(2);
  const secondEnd = (await pageEvents(page, 'ended'))[1]!;
  await expect
    .poll(async () => (await streamAttempts(page, STREAM.courte)).length, { timeout: 10_000 })
    .toBe(series.length + 1);
  // The earlier series has series.length entries, so this index is the first attempt made after
  // the second end.
  const next = (await streamAttempts(page, STREAM.courte))[series.length]!;
  expectWaited(next - secondEnd, 1, 'first retry of the new series');
  await expect(shown.status).toHaveText('En direct', { timeout: 10_000 });
  const texts = await statusTexts(page);
  // Only the tail is compared, which covers the second reconnection; the line below covers the
  // whole run.
  expect(texts.slice(-2)).toEqual(['Connexion…', 'En direct']);
  expect(texts).not.toContain('La radio ne répond pas');
});

test('a station whose logo address the browser cannot resolve plays, shows and stops like any other', async ({
  page,
  request,
}) => {
  // None of these parses as a URL: a port above 65535, a bracketed host that is not IPv6, a
  // missing host, and a host holding an encoded null character.
  const unusable = [
    'http://127.0.0.1:99999/x.png',
    'http://[v1.x]/x.png',
    'http://',
    'http://%00/x',
  ];
  // The stations share one working stream, so a failure can only come from the logo.
  const stations = unusable.map((logo, i) => ({
    id: i + 1,
    nom: `Logo Impossible ${i + 1}`,
    flux: 'flux/lumiere.mp3',
    logo,
  }));
  await answerDocument(request, { body: JSON.stringify(stations) });
  await page.goto('/');
  const shown = bar(page);

  for (const { nom } of stations) {
    await card(page, nom).click();
    await expect(shown.name).toHaveText(nom);
    await expect(shown.status).toHaveText('En direct', { timeout: 10_000 });
    await expect(cardButton(page, nom)).toHaveAccessibleName(`Arrêter ${nom}`);
    // The title must still be set. Building MediaMetadata with an artwork address that cannot be
    // parsed throws, so the artwork has to be left out for the rest to get through.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const m = navigator.mediaSession.metadata;
          return m && { title: m.title, artwork: m.artwork.length };
        }),
      )
      .toEqual({ title: nom, artwork: 0 });
  }
  await expectSoundAdvancing(page);

  const last = stations.at(-1)!.nom;
  // A second tap on the playing card pauses it, which shows that the stop path copes with such a
  // logo too.
  await card(page, last).click();
  await expect(shown.status).toHaveText('En pause');
  await expect(cardButton(page, last)).toHaveAccessibleName(`Écouter ${last}`);
});
