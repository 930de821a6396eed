/*
 * Checks what a returning visitor sees before the app's start-up module runs, while the page draws
 * its cached list. A first visit fills the cache, the module is then held at the network and the
 * page reloaded: checks made before the release concern the early paint, those after it the
 * running app.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { resetDemo } from './support/demo';
import { storedFavourites } from './support/home';
import { differingPixels, settledScreenshot } from './support/screen';

// The app's own script is held back by the route below; a worker would serve it from its cache.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

/** Holds back the app's start-up module until the returned function lets it through. */
async function holdAppScript(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let release = false;
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    if (release) await route.continue();
    else held.push(route);
  });
  return async () => {
    // The flag goes up first, so a request that comes during the awaits below passes through
    // instead of joining the queue.
    release = true;
    for (const route of held) await route.continue();
  };
}

function listItem(page: Page, name: string) {
  return page.locator('[role="listitem"]').filter({
    has: page.locator('.station-card-name').getByText(name, { exact: true }),
  });
}

test('a returning visit shows the cached cards before the app has run, and no tap is lost', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('.station-card')).not.toHaveCount(0);

  const letGo = await holdAppScript(page);
  // Waiting for the load event, the default, would time out: the held module keeps that event from
  // firing.
  await page.reload({ waitUntil: 'commit' });
  await expect(listItem(page, 'Onde Bleue')).toBeVisible();
  // Still the early paint: none of the app's modules has run.
  expect(await page.evaluate(() => customElements.get('ion-content'))).toBeUndefined();
  await expect(page.locator('.favourite-slot-empty')).toHaveCount(3);
  await expect(listItem(page, 'Onde Bleue')).toHaveAttribute('aria-posinset', '2');
  await expect(listItem(page, 'Onde Bleue')).toHaveAttribute('aria-setsize', '10');

  // Both taps land while no app module runs; the checks after the release show that the app took
  // them over.
  await listItem(page, 'Onde Bleue').locator('.heart-button').click();
  await listItem(page, 'Radio Lumière').locator('.station-card').click();
  await letGo();

  await expect(page.locator('.favourite-slot-name')).toHaveText(['Onde Bleue']);
  expect(await storedFavourites(page)).toBe('["2"]');
  await expect(page.locator('.home-now-playing')).toContainText('Radio Lumière');
});

test('the big id stays exact: its favourite slot is painted early too', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.station-card')).not.toHaveCount(0);
  // This id is 2^53 + 1. Read as a JavaScript number it would turn into 9007199254740992 and no
  // longer match its station.
  await page.evaluate(() =>
    localStorage.setItem('CapacitorStorage.favoris', '["9007199254740993"]'),
  );
  const letGo = await holdAppScript(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator('.favourite-slot-name')).toHaveText(['Nuit Blanche']);
  await letGo();
  await expect(page.locator('.favourite-slot-name')).toHaveText(['Nuit Blanche']);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the final screen is the same pixel for pixel with and without the early paint (${colorScheme})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme });
    await page.goto('/');
    await expect(page.locator('.station-card')).not.toHaveCount(0);
    // Deliberately not in list order: the slots must follow the stored order, 3 before 1.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.favoris', '["3","1"]'));

    const letGo = await holdAppScript(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator('.favourite-slot-name')).toHaveText([
      'Vague en direct',
      'Radio Lumière',
    ]);
    expect(await page.evaluate(() => customElements.get('ion-content'))).toBeUndefined();
    await letGo();
    const early = await settledScreenshot(page);
    await page.unrouteAll();

    // The same start without the early paint: its inline script finds no stored list, the app does.
    await page.addInitScript(() => {
      const getItem = Storage.prototype.getItem;
      // `document.currentScript` is set only while a classic script runs and is null inside
      // modules, so the inline script reads null here and the app's modules still get the stored
      // values.
      Storage.prototype.getItem = function (this: Storage, key: string) {
        const script = document.currentScript as HTMLScriptElement | null;
        return script && !script.src ? null : getItem.call(this, key);
      };
    });
    await page.reload();
    const plain = await settledScreenshot(page);
    // Guards the comparison: if the early paint had run here too, equal pixels would prove
    // nothing.
    expect(await page.evaluate(() => '__ondaliaEarlyPaint' in window)).toBe(false);
    expect(differingPixels(early, plain)).toBe(0);
  });
}
