import { expect, test, type Page } from '@playwright/test';
import { playerChunks } from './support/build-manifest';
import { answerDocument, demoUrl, resetDemo } from './support/demo';
import { card, cardButton, pullDown } from './support/home';
import { collectConsole, visitUntilControlled } from './support/pwa';

const LOAD_FAILED_TEXT = 'Pas de connexion au serveur des radios.';
// Stations of the demo document whose logos are real images.
const WITH_LOGOS = [
  'Radio Lumière',
  'Onde Bleue',
  'Vague en direct',
  'Silence Radio',
  'Nuit Blanche',
  'Courte Antenne',
];
const BROKEN_LOGO = '/radio/logos/introuvable.png';

interface LogEntry {
  path: string;
  startedAt: number;
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

async function logoRequests(page: Page, since = 0): Promise<string[]> {
  const response = await page.request.get(`${demoUrl}/_demo/log`);
  const log = (await response.json()) as LogEntry[];
  return log
    .filter((entry) => entry.path.startsWith('/radio/logos/') && entry.startedAt >= since)
    .map((entry) => entry.path);
}

/** The logo images that have decoded, by the station name of their card. */
function decodedLogos(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.station-card')]
      .filter((cardElement) => {
        const image = cardElement.querySelector<HTMLImageElement>('img.station-logo-image');
        return image !== null && image.complete && image.naturalWidth > 0;
      })
      .map((cardElement) => cardElement.querySelector('.station-card-name')!.textContent ?? ''),
  );
}

test('offline, the cached stations and their logos show with the error panel; the network’s return recovers', async ({
  page,
  context,
}) => {
  const beforeVisit = Date.now();
  await visitUntilControlled(page);
  await expect(card(page, 'Radio Lumière')).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(() => decodedLogos(page), { timeout: 15_000 })
    .toEqual(expect.arrayContaining(WITH_LOGOS));
  const logosOnline = (await logoRequests(page, beforeVisit)).filter(
    (path) => path !== BROKEN_LOGO,
  );
  expect(logosOnline).toHaveLength(new Set(logosOnline).size);
  expect(logosOnline).toHaveLength(WITH_LOGOS.length);
  const cachedLogos = await page.evaluate(async () => {
    const cache = await caches.open('ondalia-logos');
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
  // Logos from another origin arrive opaque, so the cache cannot tell a 404 from an image and
  // keeps both; the broken one still shows its letter.
  expect(cachedLogos).toEqual(expect.arrayContaining(logosOnline));

  const logs = collectConsole(page);
  const offlineSince = Date.now();
  await context.setOffline(true);
  await page.reload();

  await expect(page.getByText(LOAD_FAILED_TEXT)).toBeVisible({ timeout: 20_000 });
  await expect(card(page, 'Radio Lumière')).toBeVisible();
  await expect
    .poll(() => decodedLogos(page), { timeout: 10_000 })
    .toEqual(expect.arrayContaining(WITH_LOGOS));
  expect(await logoRequests(page, offlineSince)).toEqual([]);
  // The worker's registration is not a failure just because the network is down.
  expect(logs.filter((line) => /may not work as expected|^pageerror/.test(line))).toEqual([]);

  // The network's return is enough: the list is fetched again without a press on "Réessayer".
  await context.setOffline(false);
  await expect(page.getByText(LOAD_FAILED_TEXT)).toBeHidden({ timeout: 20_000 });
  await expect(card(page, 'Courte Antenne')).toBeVisible();
});

test.describe('a first visit that goes offline before the code that comes after the first frame', () => {
  // The request after which the network drops: the app's own module, then the toolkit's two
  // steps. Whatever was asked for after it fails, the toolkit's and Ionic's own chunks included.
  for (const [moment, chunk] of [
    ['the app’s module', 'index'],
    ['the toolkit’s runtime', 'toolkit-runtime'],
    ['the toolkit’s components', 'toolkit-components'],
  ] as const) {
    test(`offline after ${moment}: nothing uncaught, and every chunk comes once the network is back`, async ({
      page,
      context,
      request,
    }) => {
      const logs = collectConsole(page);
      const failed = new Set<string>();
      const loaded = new Set<string>();
      page.on('requestfailed', (r) => {
        if (r.resourceType() === 'script') failed.add(r.url());
      });
      page.on('requestfinished', async (r) => {
        if ((await r.response())?.status() === 200) loaded.add(r.url());
      });
      let dropped = false;
      await page.route(new RegExp(`/assets/${chunk}-[\\w-]+\\.js$`), async (route) => {
        if (dropped) return route.continue();
        const response = await route.fetch();
        dropped = true;
        // Offline before the module runs, so that everything it asks for meets no network.
        await context.setOffline(true);
        await route.fulfill({ response });
      });
      await page.goto('/');
      await expect.poll(() => failed.size, { timeout: 15_000 }).toBeGreaterThan(0);
      // Ionic's app root asks for its helpers once the page is idle: let that come first.
      await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
      await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
      // The screen works meanwhile, from its plain markup: the list, or the panel that says why not.
      await expect(card(page, 'Radio Lumière').or(page.getByText(LOAD_FAILED_TEXT))).toBeVisible();

      await context.setOffline(false);
      // The player's own code (its chunk and what only it reaches, as the build split them) is
      // asked for again at the first play, below.
      const player = new Set(playerChunks());
      const missing = () =>
        [...failed].filter((url) => !loaded.has(url) && !player.has(new URL(url).pathname));
      await expect.poll(missing, { timeout: 20_000 }).toEqual([]);
      await expect(card(page, 'Radio Lumière')).toBeVisible({ timeout: 20_000 });
      await expect
        .poll(() => page.evaluate(() => customElements.get('ion-refresher') !== undefined))
        .toBe(true);

      // Ionic's press handling came: a press on a card draws its ripple.
      const target = cardButton(page, 'Onde Bleue');
      const box = (await target.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await expect
        .poll(() =>
          target.evaluate(
            (button) =>
              button
                .querySelector('ion-ripple-effect')
                ?.shadowRoot?.querySelectorAll('.ripple-effect').length ?? 0,
          ),
        )
        .toBeGreaterThan(0);
      // Released away from the card: no station starts.
      await page.mouse.move(box.x + box.width / 2, 10);
      await page.mouse.up();

      // And the pull-down refreshes: the indicator stays while the late document is on its way.
      await answerDocument(request, {
        delayMs: 1500,
        body: JSON.stringify([{ id: 7, nom: 'Après Tirage', flux: 'flux/echo.mp3' }]),
      });
      await pullDown(page);
      await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(1);
      await expect(card(page, 'Après Tirage')).toBeVisible({ timeout: 15_000 });
      await card(page, 'Après Tirage').click();
      await expect(page.locator('.now-playing-status')).toHaveText('En direct', {
        timeout: 15_000,
      });
      expect([...failed].filter((url) => !loaded.has(url))).toEqual([]);
      expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    });
  }
});
