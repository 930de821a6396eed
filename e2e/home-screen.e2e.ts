/*
 * Drives the home screen in a browser against the demo server: loading and its failures,
 * favourites, unreadable stored values, theme and logos, then an ordinary listening session. A
 * test sets what the server answers for the station list where the default will not do, acts
 * through the page, and checks what is drawn, stored or logged by the server. Answers set on the
 * server last until they are changed, so a reset comes before each test. Browser storage starts
 * empty in each test, which is why those about the cache open the page once before they reload it.
 */
import { expect, test, type ConsoleMessage } from '@playwright/test';
import { answerDocument, demoLog, resetDemo } from './support/demo';
import {
  allCardNames,
  card,
  cardButton,
  cardHeart,
  documentFetches,
  filledSlotNames,
  loadingIndicator,
  pullDown,
  screenBackground,
  storedFavourites,
} from './support/home';
import { buildTheme } from '../src/app/theme';

const LOAD_FAILED = 'Pas de connexion au serveur des radios.';
const NO_STATIONS = 'Aucune radio pour le moment.';
const FAVOURITES_FULL = '3 favoris au maximum. Retire un cœur avant d’en ajouter un autre.';
/**
 * Holds for the list the demo serves after a reset; tests that send their own body count for
 * themselves.
 */
const STATION_COUNT = 10;
/**
 * 2^53 + 1, the first whole number a JavaScript number cannot hold. It is a string here because a
 * numeric literal would already be rounded to 9007199254740992.
 */
const BIG_ID = '9007199254740993';
const SEED_BLUE = 'rgb(0, 122, 255)';

/** #RRGGBB as the browser reports a computed colour. */
function cssRgb(hex: string): string {
  // Needs exactly six digits after the #. For #007AFF, n is 0x007AFF: the shifts and masks give
  // 0x00 = 0, 0x7A = 122 and 0xFF = 255, hence `rgb(0, 122, 255)`.
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test.describe('loading', () => {
  test('a first start shows the spinner until the late document arrives, then the cards', async ({
    page,
    request,
  }) => {
    // The delay keeps the spinner up long enough to be seen; with an empty cache there is no card
    // to draw meanwhile.
    await answerDocument(request, { delayMs: 1500 });
    await page.goto('/');
    await expect(loadingIndicator(page)).toBeVisible();
    await expect(allCardNames(page)).toHaveCount(0);

    await expect(allCardNames(page)).toHaveCount(STATION_COUNT, { timeout: 10_000 });
    await expect(loadingIndicator(page)).toHaveCount(0);
    await expect(allCardNames(page).first()).toHaveText('Radio Lumière');
    await expect(page.locator('.favourite-slot-empty')).toHaveCount(3);
  });

  test('a reload shows the cached cards at once, then the fresh list', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await expect(allCardNames(page)).toHaveCount(STATION_COUNT);

    const fresh = JSON.stringify([{ id: 42, nom: 'Toute Fraîche', flux: 'flux/lumiere.mp3' }]);
    // Eight seconds is more than Playwright's default wait of five, so cards found by the next
    // check cannot have come from this answer. The wait for the fresh list is lengthened to match.
    await answerDocument(request, { delayMs: 8000, body: fresh });
    await page.reload();
    // The cached cards, while the server still holds the fresh document back.
    await expect(allCardNames(page)).toHaveCount(STATION_COUNT);
    await expect(loadingIndicator(page)).toHaveCount(0);
    const held = (await demoLog(request)).filter((r) => r.path === '/radio/liste.json');
    // A null `closedAt` means the answer is still open, so the ten cards above came from the
    // cache. Had no request been logged, the value would be undefined and this check would fail as
    // well.
    expect(held.at(-1)?.closedAt).toBeNull();

    await expect(allCardNames(page)).toHaveText(['Toute Fraîche'], { timeout: 15_000 });
    await expect(loadingIndicator(page)).toHaveCount(0);
  });

  test('a failed fetch shows the error panel above the cached cards; retry recovers', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await expect(allCardNames(page)).toHaveCount(STATION_COUNT);

    await answerDocument(request, { status: 500 });
    await page.reload();
    const panel = page.locator('.message-panel').filter({ hasText: LOAD_FAILED });
    await expect(panel).toBeVisible({ timeout: 10_000 });
    await expect(allCardNames(page)).toHaveCount(STATION_COUNT);
    // The panel comes first, above the favourites row and the cards.
    const panelBox = (await panel.boundingBox())!;
    const rowBox = (await page.locator('.favourites-row').boundingBox())!;
    expect(panelBox.y).toBeLessThan(rowBox.y);

    // Still failing: the panel stays, and no spinner shows during the retry.
    const before = await documentFetches(request);
    await page.getByRole('button', { name: 'Réessayer' }).click();
    // Waits until the retry has reached the server; without this, the two checks below could pass
    // before the click had any effect.
    await expect.poll(() => documentFetches(request)).toBeGreaterThan(before);
    await expect(panel).toBeVisible();
    await expect(loadingIndicator(page)).toHaveCount(0);

    // Puts the normal document back, so the same button now leads to a success and the panel must
    // go.
    await resetDemo(request);
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect(panel).toHaveCount(0, { timeout: 10_000 });
    await expect(allCardNames(page)).toHaveCount(STATION_COUNT);
  });

  test('a first start that fails shows the error panel alone', async ({ page, request }) => {
    await answerDocument(request, { status: 404 });
    await page.goto('/');
    await expect(page.getByText(LOAD_FAILED)).toBeVisible({ timeout: 10_000 });
    await expect(loadingIndicator(page)).toHaveCount(0);
    await expect(allCardNames(page)).toHaveCount(0);
    // With neither a cached nor a fetched list, even the three empty slots are left out.
    await expect(page.locator('.favourites-row')).toHaveCount(0);
  });

  test('an empty document says there is no station yet', async ({ page, request }) => {
    await answerDocument(request, { body: '[]' });
    await page.goto('/');
    await expect(page.getByText(NO_STATIONS)).toBeVisible({ timeout: 10_000 });
    await expect(loadingIndicator(page)).toHaveCount(0);
    // An empty list is a successful answer, not a failure: it has its own message and offers no
    // retry.
    await expect(page.getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
    await expect(page.locator('.favourites-row')).toHaveCount(0);
  });

  test('a pull-down on the list fetches the document again', async ({ page, request }) => {
    await page.goto('/');
    await expect(allCardNames(page)).toHaveCount(STATION_COUNT);
    // Ionic sets this class once its native-style refresher is ready; a pull made earlier could go
    // unnoticed.
    await expect(page.locator('ion-refresher.refresher-native')).toHaveCount(1);
    // The baseline: opening the page costs one fetch, so the pull must bring the count to exactly
    // two.
    expect(await documentFetches(request)).toBe(1);

    const fresh = JSON.stringify([{ id: 7, nom: 'Après Tirage', flux: 'flux/echo.mp3' }]);
    await answerDocument(request, { body: fresh });
    await pullDown(page);
    await expect.poll(() => documentFetches(request)).toBe(2);
    await expect(allCardNames(page)).toHaveText(['Après Tirage']);
  });
});

test.describe('favourites', () => {
  test('a favourite survives a reload, stored as the exact decimal ids', async ({ page }) => {
    await page.goto('/');
    await expect(allCardNames(page)).toHaveCount(STATION_COUNT);

    await cardHeart(page, 'Nuit Blanche').click();
    await expect(filledSlotNames(page)).toHaveText(['Nuit Blanche']);
    await cardHeart(page, 'Onde Bleue').click();
    await expect(filledSlotNames(page)).toHaveText(['Nuit Blanche', 'Onde Bleue']);
    await expect(cardHeart(page, 'Nuit Blanche')).toHaveAttribute('title', 'Retirer des favoris');
    // Ids are stored as strings in the order they were added, not in list order: Nuit Blanche was
    // tapped first.
    expect(await storedFavourites(page)).toBe(`["${BIG_ID}","2"]`);

    await page.reload();
    await expect(filledSlotNames(page)).toHaveText(['Nuit Blanche', 'Onde Bleue']);
    await expect(cardHeart(page, 'Nuit Blanche')).toHaveAttribute('title', 'Retirer des favoris');
    await expect(cardHeart(page, 'Radio Lumière')).toHaveAttribute('title', 'Ajouter aux favoris');

    // Removing from its slot moves the next one to the left.
    await page.locator('.favourite-slot-heart .heart-button').first().click();
    await expect(filledSlotNames(page)).toHaveText(['Onde Bleue']);
    expect(await storedFavourites(page)).toBe('["2"]');
  });

  test('a fourth favourite is refused with a message and changes nothing', async ({ page }) => {
    await page.goto('/');
    await expect(allCardNames(page)).toHaveCount(STATION_COUNT);
    for (const name of ['Radio Lumière', 'Onde Bleue', 'Nuit Blanche']) {
      await cardHeart(page, name).click();
      // Each addition is seen through before the next tap, so the stored order is surely that of
      // the loop.
      await expect(cardHeart(page, name)).toHaveAttribute('title', 'Retirer des favoris');
    }
    const stored = await storedFavourites(page);
    expect(stored).toBe(`["1","2","${BIG_ID}"]`);

    await cardHeart(page, 'Logo Perdu').click();
    const toast = page.locator('ion-toast');
    await expect(toast.locator('.toast-message')).toHaveText(FAVOURITES_FULL);
    await expect(toast).toBeVisible();
    await expect(cardHeart(page, 'Logo Perdu')).toHaveAttribute('title', 'Ajouter aux favoris');
    await expect(filledSlotNames(page)).toHaveText(['Radio Lumière', 'Onde Bleue', 'Nuit Blanche']);
    // The refusal must leave the stored text as it was, not merely the three slots.
    expect(await storedFavourites(page)).toBe(stored);
    // The message goes away on its own after its four seconds.
    await expect(toast).toHaveCount(0, { timeout: 10_000 });
  });
});

test.describe('a corrupted favourites value', () => {
  // The ids are chosen for the cases below: 1 can be a readable favourite, 3 is in none of the
  // stored values and so is free to be added, and -7 has no station here.
  const CACHED = JSON.stringify([
    { id: 1, nom: 'Radio du Cache', flux: 'flux/lumiere.mp3' },
    { id: 3, nom: 'Troisième du Cache', flux: 'flux/echo.mp3' },
  ]);
  // Each case pairs a stored text with the ids that must survive it. Text that does not hold an
  // array yields none; in the mixed array the strings stay and the bare number 2 is dropped.
  const cases: Array<[stored: string, kept: string[]]> = [
    ['["1",', []],
    ['{"0":"1"}', []],
    ['null', []],
    ['', []],
    ['["1",2,"-7"]', ['1', '-7']],
  ];
  for (const [stored, kept] of cases) {
    test(`${JSON.stringify(stored)} neither stalls the start nor costs the readable favourites`, async ({
      page,
      request,
    }) => {
      // Runs before the page's own scripts, on each navigation. The test must not reload after its
      // tap, or the bad value would be written back over the new one.
      await page.addInitScript(
        ([favourites, cached]) => {
          localStorage.setItem('CapacitorStorage.favoris', favourites);
          localStorage.setItem('CapacitorStorage.liste', cached);
        },
        [stored, CACHED] as const,
      );
      // A failing fetch keeps the cached list on screen, so what shows is surely the cache.
      await answerDocument(request, { status: 500 });
      await page.goto('/');

      await expect(allCardNames(page)).toHaveText(['Radio du Cache', 'Troisième du Cache']);
      await expect(page.getByText(LOAD_FAILED)).toBeVisible({ timeout: 10_000 });
      // The bad value neither kept the start from reaching the network nor made it fetch twice.
      expect(await documentFetches(request)).toBe(1);
      // A kept id without a station in the list gets no slot: of 1 and -7, only 1 is drawn.
      await expect(filledSlotNames(page)).toHaveText(kept.includes('1') ? ['Radio du Cache'] : []);
      // Reading leaves the stored text alone, even when part of it was dropped; only a change of
      // favourites rewrites it.
      expect(await storedFavourites(page)).toBe(stored);

      await cardHeart(page, 'Troisième du Cache').click();
      await expect(cardHeart(page, 'Troisième du Cache')).toHaveAttribute(
        'title',
        'Retirer des favoris',
      );
      // The new text is built from the ids that survived: `["1",2,"-7"]` becomes `["1","-7","3"]`,
      // so -7 is kept although no card shows it. Polled, since the write may land after the heart
      // has changed.
      await expect.poll(() => storedFavourites(page)).toBe(JSON.stringify([...kept, '3']));
    });
  }
});

test.describe('looks', () => {
  test('light and dark themes follow the system, also while running', async ({ page }) => {
    const darkAccent = cssRgb(buildTheme('dark').roles.accent);
    // If the two accents were equal, the disc checks below could not tell one theme from the
    // other.
    expect(darkAccent).not.toBe(SEED_BLUE);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await expect(allCardNames(page)).toHaveCount(STATION_COUNT);
    const disc = card(page, 'Radio Lumière').locator('.station-card-disc');
    // Polled: a switch blends the colours over 200 ms.
    await expect.poll(() => screenBackground(page)).toBe('rgb(0, 0, 0)');
    await expect(disc).toHaveCSS('background-color', darkAccent);
    // The badge and its letter keep their constant colours in the dark theme.
    const logo = card(page, 'Écho des Vallées').locator('.station-logo');
    await expect(logo.locator('.station-logo-letter')).toHaveCSS('color', SEED_BLUE);
    await expect(logo).toHaveCSS('background-color', 'rgb(255, 255, 255)');

    // No reload from here on: the open page must notice the change by itself, first to light and
    // then back to dark.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => screenBackground(page)).toBe('rgb(242, 242, 247)');
    await expect(disc).toHaveCSS('background-color', SEED_BLUE);

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => screenBackground(page)).toBe('rgb(0, 0, 0)');
    await expect(disc).toHaveCSS('background-color', darkAccent);
  });

  // The three names differ in why there is no picture, and É also shows that the initial keeps its
  // accent.
  for (const [why, name, letter] of [
    ['a logo that answers 404', 'Logo Perdu', 'L'],
    ['no logo at all', 'Écho des Vallées', 'É'],
    [
      'an empty logo address',
      'La Voix des Hautes Terres, des Vallées Lointaines et de Tous les Villages du Grand Plateau',
      'L',
    ],
  ] as const) {
    test(`${why} shows the initial letter`, async ({ page }) => {
      await page.goto('/');
      const logo = card(page, name).locator('.station-logo');
      await expect(logo.locator('.station-logo-letter')).toHaveText(letter, { timeout: 10_000 });
      // A failed image must leave the page, not just be covered by the letter.
      await expect(logo.locator('img')).toHaveCount(0);
    });
  }

  test('a station with a loading logo shows its image, not a letter', async ({ page }) => {
    await page.goto('/');
    const logo = card(page, 'Radio Lumière').locator('.station-logo');
    // The opacity is checked because an `img` can be in the page before its picture has arrived.
    await expect(logo.locator('img')).toHaveCSS('opacity', '1', { timeout: 10_000 });
    await expect(logo.locator('.station-logo-letter')).toHaveCount(0);
  });

  test('a name with markup shows as plain text', async ({ page, request }) => {
    const body = JSON.stringify([{ id: 1, nom: '<b>x</b>', flux: 'flux/lumiere.mp3' }]);
    await answerDocument(request, { body });
    await page.goto('/');
    // Read as markup, the name would give the text `x` and a `b` element; the full text here and
    // the zero count below rule out both.
    await expect(allCardNames(page)).toHaveText(['<b>x</b>']);
    await expect(page.getByRole('button', { name: 'Écouter <b>x</b>' }).first()).toBeVisible();
    await expect(page.locator('.home-list b')).toHaveCount(0);
    // The initial is simply the first character of the name, even when that is not a letter.
    await expect(card(page, '<b>x</b>').locator('.station-logo-letter')).toHaveText('<');
  });
});

test('a normal session logs no error of the app’s own', async ({ page }) => {
  const errors: string[] = [];
  // The text and the address must both match. A mount is excused only for the empty reply, so a
  // 404 from a stream still counts as an error.
  const isDeliberateFault = (message: ConsoleMessage) =>
    // The demo's broken logo answers 404 on purpose, and its mounts give the empty reply of stock
    // Icecast to the preflight of the player's question about song titles; Chromium itself
    // reports those loads, not the app.
    message.text().startsWith('Failed to load resource') &&
    (message.location().url.includes('/radio/logos/introuvable.png') ||
      (message.text().includes('ERR_EMPTY_RESPONSE') &&
        message.location().url.includes('/radio/flux/')));
  // Both listeners are attached before the first navigation, so that errors of the start-up count
  // too.
  page.on('console', (message) => {
    if (message.type() === 'error' && !isDeliberateFault(message)) {
      errors.push(`${message.text()} (${message.location().url})`);
    }
  });
  // Uncaught exceptions arrive through this event rather than as console messages.
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));

  await page.goto('/');
  await expect(allCardNames(page)).toHaveCount(STATION_COUNT);
  await cardHeart(page, 'Onde Bleue').click();
  await expect(filledSlotNames(page)).toHaveText(['Onde Bleue']);

  await page.getByRole('button', { name: 'Écouter Radio Lumière' }).first().click();
  const status = page.locator('.now-playing-status');
  await expect(status).toHaveText('En direct', { timeout: 15_000 });
  // The status text alone does not prove that sound plays; the element's own time must also move
  // on.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('audio')!.currentTime), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0.5);
  await expect(cardButton(page, 'Radio Lumière')).toHaveAccessibleName('Arrêter Radio Lumière');

  // Switch station from the favourite slot, then stop it from the bar.
  await page.locator('.favourite-slot-tile').first().click();
  await expect(page.locator('.now-playing-name')).toHaveText('Onde Bleue');
  await expect(status).toHaveText('En direct', { timeout: 15_000 });
  await page.locator('.now-playing-button').click();
  await expect(cardButton(page, 'Onde Bleue')).toHaveAccessibleName('Écouter Onde Bleue');

  // The listeners outlive a reload, so a second start, now with a cache and a favourite, is
  // covered by the same check.
  await page.reload();
  await expect(filledSlotNames(page)).toHaveText(['Onde Bleue']);
  // Comparing with an empty array makes a failure print the messages themselves.
  expect(errors).toEqual([]);
});
