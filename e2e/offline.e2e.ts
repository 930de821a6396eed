import { expect, test, type Page } from '@playwright/test';
import { card, collectConsole, demoUrl, resetDemo, visitUntilControlled } from './support/pwa';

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
