import { expect, test, type Browser, type Page, type Route } from '@playwright/test';
import { findChromium } from '../scripts/chromium-path';
import { answerDocument, demoUrl, resetDemo } from './support/demo';
import { STREAM } from './support/playback';

// The other tests let pages play without a gesture. Here the browser's own policy stands: its
// default (a tap on the page lets it play), and the stricter one of an Android web view (only
// within a few seconds of the tap).
const POLICIES: Array<[name: string, args: string[]]> = [
  ['the default autoplay policy', []],
  ['an autoplay policy that needs a recent tap', ['--autoplay-policy=user-gesture-required']],
];

/* eslint-disable no-console -- the console is how these pages report to the test. */

// Playwright's own calls into a page (locators, evaluate) count as a user gesture. These tests
// make none before the sound starts: the page tells what it sees on the console instead.
function reportOnConsole(station: string): void {
  const say = (text: string) => console.info(`[policy] ${text}`);
  // Media events do not bubble; the capture phase still sees them.
  document.addEventListener('playing', () => say('playing'), true);
  addEventListener('load', () => {
    const seen = setInterval(() => {
      const card = document.querySelector(`.station-card-button[aria-label="Écouter ${station}"]`);
      if (!card || !customElements.get('ion-content')) return;
      clearInterval(seen);
      const box = card.getBoundingClientRect();
      say(`card ${box.x + box.width / 2} ${box.y + box.height / 2}`);
    }, 50);
  });
}

async function pageUnder(launch: () => Promise<Browser>, baseURL: string): Promise<Page> {
  const browser = await launch();
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    // The route below holds the player's code back; a worker would serve it from its cache.
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.on('close', () => void browser.close());
  return page;
}

function nextReport(page: Page, prefix: string): Promise<string> {
  return page
    .waitForEvent('console', {
      predicate: (message) => message.text().startsWith(`[policy] ${prefix}`),
      timeout: 20_000,
    })
    .then((message) => message.text().slice('[policy] '.length));
}

for (const [name, args] of POLICIES) {
  test.describe(`under ${name}`, () => {
    let page: Page;

    test.beforeEach(async ({ request, playwright, baseURL }) => {
      await resetDemo(request);
      page = await pageUnder(
        () =>
          playwright.chromium.launch({
            executablePath: findChromium(),
            args: [...args, '--disable-background-networking'],
          }),
        baseURL!,
      );
    });

    test.afterEach(async () => {
      await page.close();
    });

    test('the page cannot start sound on its own', async () => {
      await page.addInitScript((url: string) => {
        addEventListener('load', () => {
          new Audio(url).play().then(
            () => console.info('[policy] own play: played'),
            (error: Error) => console.info(`[policy] own play: ${error.name}`),
          );
        });
      }, `${demoUrl}${STREAM.lumiere}`);
      const outcome = nextReport(page, 'own play');
      await page.goto('/');
      expect(await outcome).toBe('own play: NotAllowedError');
    });

    test('a tap plays, with the player’s code arriving only after it', async () => {
      let tapped!: () => void;
      const afterTap = new Promise<void>((resolve) => (tapped = resolve));
      let playerRequested = false;
      await page.route(/\/assets\/html-audio-player-[^/]+\.js$/, async (route: Route) => {
        playerRequested = true;
        await afterTap;
        await route.continue();
      });
      await page.addInitScript(reportOnConsole, 'Radio Lumière');
      const cardShown = nextReport(page, 'card');
      await page.goto('/');
      const [, x, y] = (await cardShown).split(' ').map(Number);
      const playing = nextReport(page, 'playing');
      await page.touchscreen.tap(x!, y!);
      tapped();
      expect(await playing).toBe('playing');
      expect(playerRequested).toBe(true);
      // Now that the sound has started, the screen may be read.
      await expect(page.locator('.now-playing-status')).toHaveText('En direct');
    });

    test('a tap plays a live DASH station, whose sound starts once dash.js is ready', async ({
      request,
    }) => {
      const station = 'Houle en direct';
      await answerDocument(request, {
        body: JSON.stringify([{ id: 17, nom: station, flux: 'dash/houle/live.mpd' }]),
      });
      await page.addInitScript(reportOnConsole, station);
      const cardShown = nextReport(page, 'card');
      await page.goto('/');
      const [, x, y] = (await cardShown).split(' ').map(Number);
      const playing = nextReport(page, 'playing');
      await page.touchscreen.tap(x!, y!);
      expect(await playing).toBe('playing');
      await expect(page.locator('.now-playing-status')).toHaveText('En direct');
    });
  });
}
