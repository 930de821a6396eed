/*
 * Measures the page as it is laid out: where the refused-favourite message stands, whether
 * anything can move sideways on a narrow screen, and how long station names break.
 * refuseFourthFavourite clears a flag on window that the toast's event sets, and messageBox waits
 * for that flag, so they must run in this order on the same page. sidewaysOverflow looks at the
 * document and at the list's inner scroller, and its result is compared whole with NONE in one
 * screen state after another.
 */
import { expect, type Page } from '@playwright/test';
import { answerDocument } from './support/demo';
import { card, cardHeart } from './support/home';
import { bar, test } from './support/playback';

// The committed pictures change only when asked for; an ordinary run leaves them alone.
const SCREENSHOT_DIR = process.env.UPDATE_SCREENSHOTS
  ? 'docs/screenshots'
  : 'test-results/screenshots';

const FAVOURITES_FULL = '3 favoris au maximum. Retire un cœur avant d’en ajouter un autre.';

interface Box {
  top: number;
  bottom: number;
}

/** The message's visible box (inside the toast's shadow root), once it has finished coming in. */
async function messageBox(page: Page): Promise<Box> {
  // The text is in the page before the toast has stopped moving, so a box read without this wait
  // could be one from halfway through the animation.
  await page.waitForFunction(() => (window as unknown as { toastShown?: boolean }).toastShown);
  return page.evaluate(() => {
    const wrapper = document
      .querySelector('ion-toast')!
      .shadowRoot!.querySelector('.toast-wrapper')!;
    const { top, bottom } = wrapper.getBoundingClientRect();
    return { top, bottom };
  });
}

async function refuseFourthFavourite(page: Page): Promise<void> {
  // The flag is cleared and the listener attached before any heart is pressed, so neither an
  // earlier toast nor a very quick one can mislead messageBox.
  await page.evaluate(() => {
    (window as unknown as { toastShown?: boolean }).toastShown = false;
    document.addEventListener(
      'ionToastDidPresent',
      () => ((window as unknown as { toastShown?: boolean }).toastShown = true),
      { once: true },
    );
  });
  for (const name of ['Radio Lumière', 'Onde Bleue', 'Nuit Blanche']) {
    // The heart is a toggle: pressing one that is already on would remove the favourite and leave
    // room for the fourth.
    if ((await cardHeart(page, name).getAttribute('title')) === 'Ajouter aux favoris')
      await cardHeart(page, name).click();
    await expect(cardHeart(page, name)).toHaveAttribute('title', 'Retirer des favoris');
  }
  await cardHeart(page, 'Logo Perdu').click();
  await expect(page.locator('ion-toast .toast-message')).toHaveText(FAVOURITES_FULL);
}

test.describe('the refused-favourite message', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`stands above the now-playing bar, never over it (${scheme})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      await page.goto('/');
      await card(page, 'Écho des Vallées').click();
      // The bar has to be up before the message comes, since the message's place is judged against
      // it.
      await expect(bar(page).status).toHaveText('En direct', { timeout: 15_000 });

      await refuseFourthFavourite(page);
      const message = await messageBox(page);
      const shownBar = (await bar(page).root.boundingBox())!;
      // The message must end at the bar's top or at most 40 px above it: with the bar at 700, its
      // bottom lies above 660 and up to 700.
      expect(message.bottom).toBeLessThanOrEqual(shownBar.y);
      expect(message.bottom).toBeGreaterThan(shownBar.y - 40);
      await page.screenshot({ path: `${SCREENSHOT_DIR}/message-above-bar-${scheme}.png` });
      // The bar's button stays free to press while the message shows.
      await bar(page).button.click();
      // Playwright clicks only where the button itself would receive the pointer, so a message
      // lying over it would have made the click time out.
      await expect(bar(page).status).toHaveText('En pause');
    });
  }

  test('stands at the bottom of the screen while there is no bar', async ({ page }) => {
    await page.goto('/');
    await expect(card(page, 'Radio Lumière')).toBeVisible({ timeout: 15_000 });
    await refuseFourthFavourite(page);
    const message = await messageBox(page);
    // The same 40 px band applies, measured here from the bottom of the viewport.
    const height = page.viewportSize()!.height;
    expect(message.bottom).toBeLessThanOrEqual(height);
    expect(message.bottom).toBeGreaterThan(height - 40);
  });
});

/** Whether anything of the page, or of the list that scrolls inside it, can move sideways. */
async function sidewaysOverflow(page: Page) {
  return page.evaluate(() => {
    const root = document.scrollingElement!;
    // ion-content scrolls inside its shadow root, so what overflows there does not widen the
    // document and has to be measured by itself. Without that scroller the list counts as 0.
    const list = document.querySelector('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
    const overflow = (el: Element) => el.scrollWidth - el.clientWidth;
    // Try it as a finger would: a scroll that cannot move leaves the offset at 0.
    root.scrollLeft = 100;
    if (list) list.scrollLeft = 100;
    // The browser limits an offset to what can really scroll: with 12 px too many, the 100 set
    // above reads back as 12. Both offsets then return to 0, so the next steps find the page as it
    // was.
    const moved = root.scrollLeft + (list?.scrollLeft ?? 0);
    root.scrollLeft = 0;
    if (list) list.scrollLeft = 0;
    return {
      page: overflow(root),
      list: list ? overflow(list) : 0,
      moved,
      widerThanScreen: document.documentElement.getBoundingClientRect().width > innerWidth,
    };
  });
}

const NONE = { page: 0, list: 0, moved: 0, widerThanScreen: false };

/** One station whose name is a single word longer than any card's name column. */
const LONG_WORD_DOCUMENT = JSON.stringify([
  { id: 1, nom: 'Radiodiffusiontélévisionnationalefrançaise', flux: 'flux/lumiere.mp3' },
  { id: 2, nom: 'Radio Lumière', flux: 'flux/lumiere.mp3', logo: 'logos/lumiere.png' },
]);

for (const width of [360, 320]) {
  test.describe(`at ${width} px wide`, () => {
    test.use({ viewport: { width, height: 780 } });

    test('no screen is wider than the screen', async ({ page, request }) => {
      await page.goto('/');
      await expect(card(page, 'Radio Lumière')).toBeVisible({ timeout: 15_000 });
      // Two favourites put tiles in the favourites row, so that row is measured as well.
      for (const name of ['Radio Lumière', 'Onde Bleue']) await cardHeart(page, name).click();
      await expect(page.locator('.favourite-slot-tile')).toHaveCount(2);
      await card(page, 'Onde Bleue').click();
      await expect(bar(page).status).toHaveText('En direct', { timeout: 15_000 });
      expect(await sidewaysOverflow(page), 'list with favourites and the bar').toEqual(NONE);

      // The answer is changed before the page asks for it, here by the reload and further down by
      // the press on "Réessayer".
      await answerDocument(request, { status: 500 });
      await page.reload();
      await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible({
        timeout: 15_000,
      });
      expect(await sidewaysOverflow(page), 'error panel over the list').toEqual(NONE);

      await answerDocument(request, { body: '[]' });
      await page.getByRole('button', { name: 'Réessayer' }).click();
      await expect(page.getByText('Aucune radio pour le moment.')).toBeVisible();
      expect(await sidewaysOverflow(page), 'empty list').toEqual(NONE);

      await answerDocument(request, { body: LONG_WORD_DOCUMENT });
      await page.reload();
      await expect(card(page, 'Radio Lumière')).toBeVisible({ timeout: 15_000 });
      expect(await sidewaysOverflow(page), 'a name of one long word').toEqual(NONE);
    });
  });
}

test('station names on cards hyphenate as French, and a word too long still breaks', async ({
  page,
  request,
}) => {
  await answerDocument(request, { body: LONG_WORD_DOCUMENT });
  await page.setViewportSize({ width: 320, height: 780 });
  await page.goto('/');
  await expect(card(page, 'Radio Lumière')).toBeVisible({ timeout: 15_000 });
  const names = page.locator('.station-card-name');
  // evaluateAll reads whatever is there at once, without waiting, so the cards must already be
  // visible.
  const rules = await names.evaluateAll((elements) =>
    elements.map((element) => {
      // hyphens: auto works only for text whose language is known, hence the nearest lang is read
      // with the style. The last field tells whether the broken word really stays within its
      // column.
      const style = getComputedStyle(element);
      return {
        hyphens: style.hyphens,
        overflowWrap: style.overflowWrap,
        lang: element.closest('[lang]')?.getAttribute('lang') ?? null,
        fits: element.scrollWidth <= element.clientWidth,
      };
    }),
  );
  // The document holds two stations, so this also requires exactly two names.
  expect(rules).toEqual(
    Array(2).fill({ hyphens: 'auto', overflowWrap: 'anywhere', lang: 'fr', fits: true }),
  );
});
