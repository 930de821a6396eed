import { expect, test, type Page, type Request, type Response, type Route } from '@playwright/test';
import { engineChunks, playerChunks } from './support/build-manifest';
import { answerDocument, resetDemo } from './support/demo';
import { card, cardHeart } from './support/home';
import {
  collectConsole,
  problems,
  readViolations,
  recordPolicyViolations,
  visitUntilControlled,
} from './support/pwa';

const LOAD_FAILED = 'Pas de connexion au serveur des radios.';
const FAVOURITES_FULL = '3 favoris au maximum. Retire un cœur avant d’en ajouter un autre.';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

// Some tests change the document that the demo server answers, so each one begins from a reset and
// not from what the last one left.
test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('the manifest names the app in French, standalone, with icons that exist', async ({
  page,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  // getAttribute gives the href as written, which may be relative, while the request needs a full
  // address. The result is also the base for the icon paths below, since a manifest's addresses
  // resolve against the manifest and not the page.
  const manifestUrl = new URL(href!, page.url()).href;
  const response = await page.request.get(manifestUrl);
  expect(response.status()).toBe(200);
  const manifest = (await response.json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Ondalia',
    short_name: 'Ondalia',
    lang: 'fr',
    display: 'standalone',
  });
  expect(typeof manifest.start_url).toBe('string');
  expect(manifest.theme_color).toMatch(/^#[0-9A-Fa-f]{6}$/);
  expect(manifest.background_color).toBe('#F2F2F7');

  const icons = manifest.icons as ManifestIcon[];
  // purpose is a list split by spaces: "any maskable" counts, and an icon without a purpose does
  // not. An empty icon list fails here, before the loop below could pass without checking
  // anything.
  expect(icons.some((icon) => icon.purpose?.split(' ').includes('maskable'))).toBe(true);
  for (const icon of icons) {
    const url = new URL(icon.src, manifestUrl).href;
    // The browser decodes the icon itself: decode() rejects for a missing file or one that is no
    // image, which fails the test. The real pixels are then compared with the declared text, so a
    // 192 by 192 picture must say exactly "192x192"; an entry listing several sizes would not
    // match.
    const [width, height] = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, url);
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
  }
});

test('the service worker registers and precaches the start-up files', async ({ page }) => {
  const logs = collectConsole(page);
  await page.goto('/');
  // The src and href properties give full addresses, unlike the attributes, so they can be
  // compared directly with the cache's keys.
  const startupFiles = await page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
        'script[src], link[rel="stylesheet"]',
      ),
    ].map((element) => ('src' in element ? element.src : element.href)),
  );
  const { scriptURL, cached } = await page.evaluate(async () => {
    // ready settles only once a worker is active, so its install step, precaching included, is
    // over when the caches are read. If no worker registers it never settles, and the test ends by
    // its timeout.
    const registration = await navigator.serviceWorker.ready;
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names.filter((n) => n.includes('precache'))) {
      const cache = await caches.open(name);
      // The query is cut off so that an entry kept as /index.html?rev=1 compares equal to the
      // plain /index.html.
      urls.push(...(await cache.keys()).map((request) => request.url.split('?')[0]!));
    }
    return { scriptURL: registration.active?.scriptURL ?? '', cached: urls };
  });
  expect(scriptURL).toMatch(/\/sw\.js$/);
  expect(cached).toContain(new URL('/index.html', page.url()).href);
  for (const file of startupFiles) expect(cached).toContain(file);
  expect(problems(logs)).toEqual([]);
});

/** Every precached file, by address without its revision, with its size in bytes. */
function precachedFiles(page: Page): Promise<Record<string, number>> {
  // Bodies are measured inside the page because a Response cannot be passed out of evaluate; only
  // plain names and numbers come back. Two revisions of one address would share a key, and the
  // later size would win.
  return page.evaluate(async () => {
    const files: Record<string, number> = {};
    for (const name of (await caches.keys()).filter((n) => n.includes('precache'))) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const body = await (await cache.match(request))!.arrayBuffer();
        files[request.url.split('?')[0]!] = body.byteLength;
      }
    }
    return files;
  });
}

test('the first install precaches only the shell; an engine is kept once a station needs it', async ({
  page,
  context,
}) => {
  const logs = collectConsole(page);
  const engines = engineChunks();
  // hls.js plays the list's HLS station here (Media Source), fetched once the page is idle.
  await visitUntilControlled(page);
  const site = (path: string) => new URL(path, page.url()).href;
  // How many bytes that is, against its target, is the bench's to report.
  const precached = Object.keys(await precachedFiles(page));
  expect(precached.length).toBeGreaterThan(0);
  for (const file of [...engines.hls.all, ...engines.dash.all]) {
    expect(precached, 'an engine’s chunk').not.toContain(site(file));
  }

  // What comes from the network once the worker controls the page: the page's scripts that it did
  // not answer, and whatever it fetched itself. The toolkit loads its own helpers when it will,
  // before the tap or after; precached, they come from the worker whenever they come.
  const fromNetwork: string[] = [];
  const onRequest = (request: Request) => {
    if (request.serviceWorker()) fromNetwork.push(withoutQuery(request.url()));
  };
  const onResponse = (response: Response) => {
    if (response.request().resourceType() === 'script' && !response.fromServiceWorker()) {
      fromNetwork.push(withoutQuery(response.url()));
    }
  };
  context.on('request', onRequest);
  page.on('response', onResponse);
  await expect(card(page, 'Vague en direct')).toBeVisible({ timeout: 15_000 });
  await card(page, 'Vague en direct').click();
  await expect
    .poll(() => page.evaluate(() => document.querySelector('audio')?.currentTime ?? 0), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0.5);
  expect(await page.evaluate(() => document.querySelector('audio')!.src)).toMatch(/^blob:/);
  context.off('request', onRequest);
  page.off('response', onResponse);
  expect(fromNetwork.filter((url) => precached.includes(url))).toEqual([]);
  // The engine's chunks, fetched at the tap or ahead of it, are kept.
  const engine = engines.hls.loaded.map(site);
  expect(engine.length).toBeGreaterThan(0);
  const kept = () =>
    page.evaluate(async () => {
      const cache = await caches.open('ondalia-chunks');
      return (await cache.keys()).map((request) => request.url);
    });
  await expect.poll(kept).toEqual(expect.arrayContaining(engine));

  // Offline from then on, the page still loads the engine; a script never fetched does not come.
  await context.setOffline(true);
  await page.reload();
  await expect(card(page, 'Vague en direct')).toBeVisible({ timeout: 15_000 });
  const loads = await page.evaluate(
    (urls) =>
      Promise.all(
        urls.map((url) =>
          import(url).then(
            () => 'loaded',
            () => 'failed',
          ),
        ),
      ),
    [...engine, site('/assets/never-built.js')],
  );
  expect(loads).toEqual([...engine.map(() => 'loaded'), 'failed']);
  await context.setOffline(false);
  expect(
    problems(logs).filter((line) => !/never-built|Failed to load resource/.test(line)),
  ).toEqual([]);
});

function withoutQuery(url: string): string {
  return url.split('?')[0]!;
}

// A document that only the exact reader takes (a key written twice with the same value), so the
// cached list offline needs that reader's chunk too.
const UNUSUAL_DOCUMENT = JSON.stringify([
  { id: 1, nom: 'Radio Lumière', flux: 'flux/lumiere.mp3' },
  { id: 2, nom: 'Onde Bleue', flux: 'flux/onde-bleue.mp3' },
  { id: 3, nom: 'Nuit Blanche', flux: 'flux/lumiere.mp3' },
  { id: 4, nom: 'Courte Antenne', flux: 'flux/courte.mp3' },
]).replace('"nom":"Radio Lumière"', '"nom":"Radio Lumière","nom":"Radio Lumière"');

test('after one online visit, the app starts offline with its list, messages, toast and refresher', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  await answerDocument(request, { body: UNUSUAL_DOCUMENT });
  const logs = collectConsole(page);
  // The player's code (and whatever of it is fetched ahead with it) comes once the page is idle
  // and is kept only once the worker serves the page; offline before that, its fetch fails and
  // the first play fetches it again.
  const fetchedAhead = new Set(playerChunks().map((path) => new URL(path, baseURL).href));
  const failedScripts: string[] = [];
  page.on('requestfailed', (failed) => {
    const url = withoutQuery(failed.url());
    if (failed.resourceType() === 'script' && !fetchedAhead.has(url)) failedScripts.push(url);
  });
  // One visit, without a reload: the page it loads is not yet the worker's.
  await page.goto('/');
  await expect(card(page, 'Radio Lumière')).toBeVisible({ timeout: 15_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(LOAD_FAILED)).toBeVisible({ timeout: 20_000 });
  await expect(card(page, 'Radio Lumière')).toBeVisible();
  await expect(card(page, 'Courte Antenne')).toBeVisible();
  await page.waitForFunction(() => customElements.get('ion-refresher') !== undefined);
  // The toast's code comes only with its first message, here offline.
  for (const name of ['Radio Lumière', 'Onde Bleue', 'Nuit Blanche']) {
    await cardHeart(page, name).click();
    await expect(cardHeart(page, name)).toHaveAttribute('title', 'Retirer des favoris');
  }
  await cardHeart(page, 'Courte Antenne').click();
  await expect(page.locator('ion-toast .toast-message')).toHaveText(FAVOURITES_FULL);
  await context.setOffline(false);
  expect(failedScripts).toEqual([]);
  expect(logs.filter((line) => /^pageerror|may not work as expected/.test(line))).toEqual([]);
});

test('a failed worker registration is logged by name and the app still starts', async ({
  page,
  context,
}) => {
  const logs = collectConsole(page);
  // The worker's script is fetched by the browser, not the page: only the context sees it.
  await context.route('**/sw.js', (route) => route.abort());
  await page.goto('/');
  await expect(card(page, 'Radio Lumière')).toBeVisible({ timeout: 15_000 });
  // The whole list of warnings is compared, so a second warning of any kind fails the test as
  // well.
  await expect
    .poll(() => logs.filter((line) => line.startsWith('warning:')))
    .toEqual([expect.stringMatching(/service worker.*the app may not work as expected/)]);
});

test.describe('launch screen', () => {
  // The routes below hold the app's scripts back; a worker would serve them from its cache.
  test.use({ serviceWorkers: 'block' });

  // The triples have the form that distinctColours returns: #F2F2F7 is [242, 242, 247]. They stay
  // literal types through "as const", which emulateMedia needs for the scheme.
  for (const [scheme, background] of [
    ['light', [0xf2, 0xf2, 0xf7]],
    ['dark', [0, 0, 0]],
  ] as const) {
    test(`shows the screen rendered at build time, on the ${scheme} background, until the app starts`, async ({
      page,
      context,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      // A promise runs its executor at once, so release and reached are set before anything can
      // call them. The first lets the held script go on; the second tells the test that the script
      // was asked for.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let reached!: () => void;
      const scriptReached = new Promise<void>((resolve) => (reached = resolve));
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route: Route) => {
        reached();
        await held;
        await route.continue();
      });
      // The default wait is for the load event, which the held script would delay while release()
      // comes only further down: the two would wait for each other until the timeout.
      await page.goto('/', { waitUntil: 'commit' });
      await scriptReached;
      // A first visit: nothing cached, so the title and the (still blank) loading place only.
      await expect(page.locator('.home-title')).toHaveText('Ondalia');
      await expect(page.locator('.station-card')).toHaveCount(0);
      // The picture is decoded in a second page, so the one under test is left as it is. The
      // background only has to be among the colours, since text adds others.
      const colours = await distinctColours(await context.newPage(), await page.screenshot());
      expect(colours).toContainEqual(background);
      release();
      await expect(card(page, 'Radio Lumière')).toBeVisible({ timeout: 15_000 });
    });
  }

  test('the plain elements of the first frame stand where the toolkit’s components then draw them', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(card(page, 'Radio Lumière')).toBeVisible({ timeout: 15_000 });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Routed only now, so the first visit runs in full and the reload alone is held back.
    await page.route(/\/assets\/toolkit-components-[^/]+\.js$/, async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await expect(card(page, 'Radio Lumière')).toBeVisible();
    const boxes = () =>
      page.evaluate(() =>
        [
          'ion-header',
          'ion-toolbar',
          'ion-title',
          'ion-content',
          '.favourites-row',
          '.station-card',
        ].map((selector) => {
          // A selector that finds nothing throws here, so a missing element cannot pass as
          // unchanged. Its name stays in the row to tell which box moved when the comparison
          // fails.
          const box = document.querySelector(selector)!.getBoundingClientRect();
          return [selector, box.x, box.y, box.width, box.height];
        }),
      );
    expect(await page.evaluate(() => customElements.get('ion-content'))).toBeUndefined();
    const plain = await boxes();
    release();
    await page.waitForFunction(() => customElements.get('ion-content') !== undefined);
    // A defined element is not yet a drawn one: one frame and 100 ms more let the components
    // render before they are measured.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))),
    );
    expect(await boxes()).toEqual(plain);
  });
});

test('the page’s policy lets the list, logos, MP3 and HLS stations through', async ({ page }) => {
  // Must come before the visit, or violations during the page's load would go unrecorded.
  await recordPolicyViolations(page);
  const logs = collectConsole(page);
  await page.goto('/');
  await expect(card(page, 'Radio Lumière')).toBeVisible({ timeout: 15_000 });
  for (const name of ['Radio Lumière', 'Vague en direct']) {
    await card(page, name).click();
    // The player's element comes with its code, which the first tap may still be fetching.
    await page.waitForFunction(() => document.querySelector('audio') !== null);
    // Progress counts from the position found here: read at 2.0, the poll waits for more than 2.5.
    const before = await page.evaluate(() => document.querySelector('audio')!.currentTime);
    await expect
      .poll(() => page.evaluate(() => document.querySelector('audio')!.currentTime), {
        timeout: 15_000,
      })
      .toBeGreaterThan(before + 0.5);
  }
  await expect
    .poll(() =>
      page
        .evaluate(() =>
          [...document.querySelectorAll<HTMLImageElement>('img.station-logo-image')].filter(
            (image) => image.complete && image.naturalWidth > 0,
          ),
        )
        .then((images) => images.length),
    )
    .toBeGreaterThan(0);
  // Without the policy in the page, the two empty lists below would prove nothing.
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(1);
  expect(await readViolations(page)).toEqual([]);
  expect(logs.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
});

/** The distinct RGB colours of a screenshot, decoded in a page of its own. */
async function distinctColours(probe: Page, png: Buffer): Promise<number[][]> {
  // The picture travels as base64 text, and as a data: address it does not taint the canvas, so
  // its pixels may be read back.
  return probe.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    // The canvas has the picture's own size, so no scaling blends neighbouring pixels into colours
    // that were never on the screen.
    const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const seen = new Map<number, number[]>();
    for (let i = 0; i < data.length; i += 4) {
      // Arrays are compared by identity, so the three channels are packed into one number as the
      // key: 242, 242, 247 gives 0xF2F2F7. The step of four skips alpha.
      const key = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
      if (!seen.has(key)) seen.set(key, [data[i]!, data[i + 1]!, data[i + 2]!]);
    }
    return [...seen.values()];
  }, png.toString('base64'));
}
