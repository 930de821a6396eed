/*
 * Exercises the player panel that opens from the playback bar: the ways to open and close it, the
 * songs it lists per station, and its sleep timer. Before each test the demo's station document is
 * replaced by a short list, so it must be in place before the app opens. The tests then bring a
 * station live, open the panel and look at it through one set of locators, with the bar and the
 * page's own state as a second witness. Browser features that tests cannot observe directly, such
 * as sharing and volume changes, are recorded on the window by scripts installed before the app
 * loads.
 */
import { expect, type Page } from '@playwright/test';
import { answerDocument } from './support/demo';
import { card } from './support/home';
import { bar, openApp, test } from './support/playback';
import { E2E_DEMO_PORT } from './ports';
import { SLEEP_MINUTE_KEY } from '../src/app/sleep-minute-setting';

const REFRAIN = `http://localhost:${E2E_DEMO_PORT}/radio/flux/refrain.mp3`;
/** The songs the demo's ICY and chained Ogg stations take turns with. */
const REFRAIN_TITLES =
  /Orchestre du Phare - Grand Large|Hélène Marchal – Cœur d’été|Zoé Lefèvre - L'Été à Ostende/;

test.beforeEach(async ({ request }) => {
  // The demo's titled stations (ICY on an origin of its own, chained Ogg, HLS with ID3) and two
  // without titles.
  await answerDocument(request, {
    body: JSON.stringify([
      { id: 1, nom: 'Radio Lumière', flux: 'flux/lumiere.mp3', logo: 'logos/lumiere.png' },
      { id: 18, nom: 'Refrain', flux: REFRAIN, logo: null },
      { id: 26, nom: 'Brise en chaînes', flux: 'flux/chaines.ogg', logo: null },
      { id: 25, nom: 'Marée en direct', flux: 'hls/maree/live.m3u8', logo: null },
      { id: 2, nom: 'Onde Bleue', flux: 'flux/onde-bleue.mp3', logo: 'logos/onde-bleue.png' },
    ]),
  });
});

/**
 * Locators are looked up anew at each use, so one result can be made before the sheet opens and
 * still serves after it has closed and opened again.
 */
function sheet(page: Page) {
  const root = page.locator('ion-modal.player-sheet-modal');
  return {
    root,
    name: root.locator('.player-sheet-name'),
    status: root.locator('.player-sheet-status'),
    stream: root.locator('.player-sheet-stream'),
    // Null stands for the station now playing, whose list sits directly in its section; the child
    // combinators keep the other stations' lists out. A name picks the block with exactly that
    // heading, so a station whose name merely contains it does not match.
    songsOf: (station: string | null) =>
      station === null
        ? root.locator('.player-sheet-section > .player-sheet-songs .player-sheet-entry')
        : root
            .locator('.player-sheet-other')
            .filter({ has: page.getByRole('heading', { name: station, exact: true }) })
            .locator('.player-sheet-entry'),
  };
}

const opener = (page: Page) => page.locator('.now-playing-open');

async function playUntilLive(page: Page, station: string): Promise<void> {
  await card(page, station).click();
  await expect(bar(page).status).toHaveText('En direct', { timeout: 15_000 });
}

/**
 * Closed means removed from the document, not just hidden, with focus handed back to the element
 * that opened the sheet so that keyboard users keep their place.
 */
async function expectClosed(page: Page): Promise<void> {
  await expect(sheet(page).root).toHaveCount(0);
  await expect(opener(page)).toBeFocused();
  // The app is still there, at its own address.
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(bar(page).root).toBeVisible();
}

test('the sheet opens from the bar by touch and by keyboard, and every way of closing it leaves the app', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  // Touch has to be enabled when a context is created, and tap() throws without it. This context
  // belongs to the test, hence the finally block that closes it even after a failure.
  const context = await browser.newContext({
    baseURL,
    hasTouch: true,
    viewport: { width: 412, height: 915 },
  });
  const page = await context.newPage();
  try {
    await openApp(page);
    await playUntilLive(page, 'Radio Lumière');
    const shown = sheet(page);
    // Taken before the first opening, to tell how many history entries the sheet adds.
    const historyLength = await page.evaluate(() => history.length);

    // A tap on the bar's station opens it; a tap on the bar's button only pauses.
    await bar(page).button.tap();
    await expect(bar(page).status).toHaveText('En pause');
    await expect(shown.root).toHaveCount(0);
    await opener(page).tap();
    await expect(shown.name).toHaveText('Radio Lumière');
    await expect(page.getByRole('dialog', { name: 'Lecteur' })).toBeVisible();
    await expect(shown.status).toHaveText('En pause');
    // Focus is inside the sheet.
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-modal')))
      .toBe(true);

    // Android's back gesture is a step back in history: it closes the sheet, not the app.
    await page.evaluate(() => history.back());
    await expectClosed(page);
    // Going back moves the position but does not drop the entry, which remains as a forward step.
    // One more than before therefore means the sheet pushed exactly one.
    expect(await page.evaluate(() => history.length)).toBe(historyLength + 1);

    // A tap outside it.
    await opener(page).tap();
    await expect(shown.name).toBeVisible();
    // Lets the opening animation finish, so that the tap lands outside a sheet at rest.
    await page.waitForTimeout(600);
    await page.touchscreen.tap(200, 20);
    await expectClosed(page);

    // A swipe down on its handle.
    await opener(page).tap();
    await expect(shown.name).toBeVisible();
    await page.waitForTimeout(600);
    // Measured only after the pause above: during the animation the handle is still moving, and
    // the press would miss it.
    const handle = (await shown.root.locator('.modal-handle').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 4);
    await page.mouse.down();
    // The pointer goes down in 40 px steps, because a drag gesture is recognised from a run of
    // moves and not from a single jump.
    for (let y = handle.y + 4; y < 800; y += 40)
      await page.mouse.move(handle.x + handle.width / 2, y);
    await page.mouse.up();
    await expectClosed(page);

    // By keyboard: Enter on the bar's target, Tab inside, Escape out.
    await opener(page).focus();
    await page.keyboard.press('Enter');
    await expect(shown.name).toBeVisible();
    await page.waitForTimeout(600);
    const play = shown.root.getByRole('button', { name: 'Écouter' });
    // Tabs until focus is on the play button or inside it, at most six times. If it is never
    // reached, Enter lands elsewhere and the status check below fails. The radio is still paused
    // from the first tap on the bar, so the button reads "Écouter".
    for (let i = 0; i < 6 && !(await play.evaluate((el) => el.matches(':focus-within'))); i++)
      await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(shown.status).toHaveText(/Connexion…|En direct/);
    await expect(shown.status).toHaveText('En direct', { timeout: 15_000 });
    await expect(shown.stream).toHaveText('MP3 · 64 kbit/s · 44,1 kHz');
    await page.keyboard.press('Escape');
    await expectClosed(page);
    // The sheet took its history entry back with it each time.
    expect(await page.evaluate(() => history.state?.['ondalia-panel'] ?? null)).toBeNull();
  } finally {
    await context.close();
  }
});

test('the songs heard show in the sheet with their hour, are kept, shared and copied', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The script replaces the system share dialog with a list the test can read. It runs again on
  // every page load, so the list starts empty after the reload and has to be checked before it.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    navigator.share = async (data?: ShareData) => {
      shared.push(data);
    };
  });
  await openApp(page);
  await playUntilLive(page, 'Refrain');
  const song = page.locator('.now-playing-song');
  await expect(song).toHaveText(REFRAIN_TITLES, { timeout: 20_000 });
  // The station changes songs by itself, so the title is noted now and looked for later in the
  // sheet.
  const refrainSong = (await song.textContent())!;
  await playUntilLive(page, 'Brise en chaînes');
  await expect(song).not.toHaveText(REFRAIN_TITLES, { timeout: 20_000 });
  const briseSong = (await song.textContent())!;

  await opener(page).click();
  const shown = sheet(page);
  await expect(shown.stream).toHaveText('Opus · 48 kHz');
  const own = shown.songsOf(null);
  // The newest song comes first, so the one just read from the bar heads the station's own list.
  await expect(own.first().locator('.player-sheet-title')).toHaveText(briseSong);
  await expect(own.first().locator('.player-sheet-hour')).toHaveText(/^\d\d:\d\d$/);
  // Formatted in the page, so that it uses the same clock and time zone as the sheet. Only the
  // hour digits are compared: 14:07 and 14:08 agree.
  const hour = await page.evaluate(() =>
    new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' }).format(Date.now()),
  );
  // Heard within the last minute or two.
  expect((await own.first().locator('.player-sheet-hour').textContent())!.slice(0, 2)).toBe(
    hour.slice(0, 2),
  );
  const refrain = shown.songsOf('Refrain');
  // Given an array, the matcher looks for the title among the entries, so other songs heard on
  // that station do not make it fail.
  await expect(refrain.locator('.player-sheet-title')).toContainText([refrainSong]);

  await refrain
    .first()
    .getByRole('button', { name: `Partager « ${refrainSong} »` })
    .click();
  // Equality with a single entry shows that one press shares once, and shares the title alone with
  // no address or heading.
  expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
    { text: refrainSong },
  ]);
  await own
    .first()
    .getByRole('button', { name: `Copier « ${briseSong} »` })
    .click();
  await expect(page.locator('ion-toast .toast-message')).toHaveText('Titre copié');
  // The toast only claims success; reading the clipboard back proves it, which is why the read
  // permission was granted above.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(briseSong);
  await page.keyboard.press('Escape');
  await expect(shown.root).toHaveCount(0);

  // Kept across a restart; a station with none says so in one line.
  await page.reload();
  await expect(card(page, 'Radio Lumière')).toBeVisible({ timeout: 15_000 });
  await playUntilLive(page, 'Radio Lumière');
  await opener(page).click();
  await expect(shown.root.locator('.player-sheet-empty')).toHaveText(
    'Aucun titre entendu sur cette radio pour le moment.',
  );
  // This station's songs were in the playing station's own list before the reload. With another
  // station on, they must now appear under their own heading.
  await expect(shown.songsOf('Brise en chaînes').first().locator('.player-sheet-title')).toHaveText(
    briseSong,
  );
  await expect(shown.songsOf('Refrain').first()).toBeVisible();
});

test('a sleep timer counts down in the bar, keeps on across a station change, fades and pauses at its end; a cancelled one stops', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // A minute is a second.
  await page.addInitScript((key) => {
    // The key is handed over as an argument because the function runs in the page, where the
    // test's imports do not exist.
    localStorage.setItem(key, '1000');
    const volumes: number[] = [];
    (window as unknown as { volumes: number[] }).volumes = volumes;
    // Samples the volume every 50 ms and keeps only changes, so the list reads as the successive
    // levels of the fade. Until an audio element exists, nothing is recorded.
    setInterval(() => {
      const audio = document.querySelector('audio');
      if (audio && volumes.at(-1) !== audio.volume) volumes.push(audio.volume);
    }, 50);
  }, SLEEP_MINUTE_KEY);
  await openApp(page);
  await playUntilLive(page, 'Radio Lumière');
  const shown = sheet(page);
  const indicator = page.locator('.now-playing-sleep');

  await opener(page).click();
  await shown.root.getByRole('button', { name: 'Arrêter la radio dans 15 minutes' }).click();
  // A shortened minute may pass before the assertion looks, so 14 is as good as 15.
  await expect(shown.root.locator('.player-sheet-sleep-left')).toHaveText(
    /^Arrêt dans 1[45] minutes$/,
  );
  await page.keyboard.press('Escape');
  await expect(indicator).toHaveAttribute('aria-label', /^Arrêt dans 1[45] minutes$/);
  await expect(indicator).toHaveAttribute('aria-label', /^Arrêt dans 1[0-2] minutes$/, {
    timeout: 10_000,
  });
  // The change comes with the countdown well under way; the indicator must go on from there and
  // still end in a pause.
  await playUntilLive(page, 'Onde Bleue');
  await expect(indicator).toBeVisible();
  await expect(indicator).toHaveAttribute('aria-label', 'Arrêt dans 1 minute', { timeout: 15_000 });
  await expect(bar(page).status).toHaveText('En pause', { timeout: 10_000 });
  await expect(indicator).toHaveCount(0);
  await expect(bar(page).button).toHaveAttribute('aria-label', 'Écouter');
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  const volumes = await page.evaluate(() => (window as unknown as { volumes: number[] }).volumes);
  // Down in steps from full to (almost) nothing, then full again for the next play.
  const lowest = Math.min(...volumes);
  expect(lowest).toBeLessThan(0.2);
  // Several levels strictly between the lowest and full show a gradual fade; an abrupt cut would
  // leave none.
  expect(volumes.filter((v) => v > lowest && v < 1).length).toBeGreaterThan(3);
  // The last change must be back to 1, or the next play would start nearly silent.
  expect(volumes.at(-1)).toBe(1);

  // The next play is heard at full volume; a cancelled timer lets it play on.
  await bar(page).button.click();
  await expect(bar(page).status).toHaveText('En direct', { timeout: 15_000 });
  await opener(page).click();
  await shown.root.getByRole('button', { name: 'Arrêter la radio dans 15 minutes' }).click();
  await expect(indicator).toBeVisible();
  await shown.root.getByRole('button', { name: 'Annuler l’arrêt programmé' }).click();
  await expect(indicator).toHaveCount(0);
  // Cancelling brings the choice of durations back in the open sheet.
  await expect(
    shown.root.getByRole('button', { name: 'Arrêter la radio dans 15 minutes' }),
  ).toBeVisible();
  // Longer than the 15 s the timer would have run, so a timer that survived the cancel would have
  // paused the radio by now.
  await page.waitForTimeout(16_000);
  await expect(bar(page).status).toHaveText('En direct');
  // Full volume shows that no fade had begun either, which the status text alone would not reveal.
  expect(await page.evaluate(() => document.querySelector('audio')!.volume)).toBe(1);
});
