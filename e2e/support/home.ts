// The home screen's parts as the end-to-end tests find them, and what the app stored.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { demoLog } from './demo';

/** How many times the station document has been asked for since the last reset. */
export async function documentFetches(request: APIRequestContext): Promise<number> {
  const log = await demoLog(request);
  return log.filter((r) => r.method === 'GET' && r.path.startsWith('/radio/liste.json')).length;
}

/** The card of a station (not its favourite slot), found by its accessible name. */
export function card(page: Page, name: string): Locator {
  return page.locator('.station-card').filter({
    has: page.locator('.station-card-name').getByText(name, { exact: true }),
  });
}

/** The card’s own button, which covers the card and whose name says what a tap does. */
export function cardButton(page: Page, name: string): Locator {
  return card(page, name).locator('.station-card-button');
}

/** The card’s heart, the button beside the card’s own. */
export function cardHeart(page: Page, name: string): Locator {
  return card(page, name).locator('.heart-button');
}

/** The names in the filled favourite slots, left to right. */
export function filledSlotNames(page: Page): Locator {
  return page.locator('.favourite-slot:not(.favourite-slot-empty) .favourite-slot-name');
}

/** The list's loading indicator; the pull-to-refresh indicator keeps a spinner of its own. */
export function loadingIndicator(page: Page): Locator {
  return page.locator('.home-list ion-spinner');
}

export function allCardNames(page: Page): Locator {
  return page.locator('.station-card .station-card-name');
}

/** The favourites as the app stored them: the raw text under the preferences key. */
export function storedFavourites(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.favoris'));
}

/** A real mouse drag down the list, in small steps so the refresher sees a pull. */
export async function pullDown(page: Page): Promise<void> {
  const box = await page.locator('ion-content').boundingBox();
  if (!box) throw new Error('no list on screen');
  const x = box.x + box.width / 2;
  const y0 = box.y + 20;
  await page.mouse.move(x, y0);
  await page.mouse.down();
  for (let dy = 10; dy <= 300; dy += 10) {
    await page.mouse.move(x, y0 + dy);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  await page.mouse.up();
}

/** The colour actually painted behind the list (Ionic draws it in the content's shadow root). */
export function screenBackground(page: Page): Promise<string> {
  return page.evaluate(() => {
    const content = document.querySelector('ion-content');
    const painted = content?.shadowRoot?.querySelector('#background-content') ?? content;
    if (!painted) throw new Error('no list on screen');
    return getComputedStyle(painted).backgroundColor;
  });
}
