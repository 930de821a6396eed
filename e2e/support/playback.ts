// Shared steps of the playback end-to-end tests: the demo's control API, the screen's parts and
// what the page records about itself.
import {
  test as base,
  expect,
  type APIRequestContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { demoLog, resetDemo, type LoggedRequest } from './demo';

export { demoUrl, refuseStreams, resetDemo } from './demo';

export const STREAM = {
  lumiere: '/radio/flux/lumiere.mp3',
  ondeBleue: '/radio/flux/onde-bleue.mp3',
  silence: '/radio/flux/panne.mp3',
  courte: '/radio/flux/courte.mp3',
} as const;

/** The stream requests of one path, oldest first (the logos and the document are left out). */
export async function streamRequests(
  request: APIRequestContext,
  path: string,
): Promise<LoggedRequest[]> {
  const log = await demoLog(request);
  return log.filter((entry) => entry.path === path && entry.method === 'GET');
}

export function card(page: Page, name: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^(Écouter|Arrêter) ${escape(name)}$`) });
}

export function bar(page: Page) {
  const root = page.locator('.now-playing-bar');
  return {
    root,
    name: root.locator('.now-playing-name'),
    status: root.locator('.now-playing-status'),
    button: root.locator('.now-playing-button'),
    bars: root.locator('.equalizer-bar'),
  };
}

/** Opens the app and waits for the directory's cards. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(card(page, 'Radio Lumière')).toBeVisible({ timeout: 15_000 });
}

export async function audioTime(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector('audio')?.currentTime ?? -1);
}

/** Sound is playing: the audio element's time moves on by at least half a second. */
export async function expectSoundAdvancing(page: Page): Promise<void> {
  const start = await audioTime(page);
  await expect.poll(() => audioTime(page), { timeout: 10_000 }).toBeGreaterThan(start + 0.5);
}

/**
 * Collects uncaught errors and console errors of the page. Chromium's own "Failed to load
 * resource" line for an error status (the failing station's 503) is the browser's, not the app's.
 */
export function watchPageErrors(page: Page): { readonly errors: string[] } {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    if (message.text().startsWith('Failed to load resource')) return;
    errors.push(`console: ${message.text()}`);
  });
  return { errors };
}

/** Records every text the bar's status shows, from before the app starts. */
export async function recordStatusTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { statusTexts: string[] }).statusTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.now-playing-status')?.textContent ?? null;
      if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** Records when the audio element reports each of `names` (ms since the epoch, as the demo logs). */
export async function recordAudioEvents(page: Page, names: readonly string[]): Promise<void> {
  await page.addInitScript((events) => {
    const seen: Array<{ type: string; at: number }> = [];
    (window as unknown as { audioEvents: typeof seen }).audioEvents = seen;
    // Media events do not bubble, but the document sees them on the way down.
    for (const type of events)
      document.addEventListener(type, () => seen.push({ type, at: Date.now() }), true);
  }, names);
}

export async function audioEvents(page: Page, type: string): Promise<number[]> {
  return page.evaluate(
    (name) =>
      (window as unknown as { audioEvents: Array<{ type: string; at: number }> }).audioEvents
        .filter((e) => e.type === name)
        .map((e) => e.at),
    type,
  );
}

export async function statusTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { statusTexts: string[] }).statusTexts);
}

/**
 * The notification's buttons cannot be pressed from a test, so the action handlers the app gives
 * the media session are recorded (and still passed on) to be called directly.
 */
export async function recordMediaActions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const handlers = new Map<string, MediaSessionActionHandler | null>();
    (window as unknown as { mediaActions: typeof handlers }).mediaActions = handlers;
    const original = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (action, handler) {
      handlers.set(action, handler);
      original.call(this, action, handler);
    };
  });
}

export async function pressMediaAction(page: Page, action: MediaSessionAction): Promise<void> {
  await page.evaluate((name) => {
    const handler = (
      window as unknown as { mediaActions: Map<string, MediaSessionActionHandler | null> }
    ).mediaActions.get(name);
    if (!handler) throw new Error(`no handler for ${name}`);
    handler({ action: name });
  }, action);
}

/** A colour role as the browser computes it, resolved on a throwaway element. */
export async function roleColour(page: Page, property: string): Promise<string> {
  return page.evaluate((name) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${name})`;
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, property);
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Each playback test starts from a demo without faults and fails on any error of the page's own. */
export const test = base.extend<{ cleanPage: void }>({
  cleanPage: [
    async ({ page, request }, use) => {
      await resetDemo(request);
      const watched = watchPageErrors(page);
      await use();
      expect(watched.errors).toEqual([]);
    },
    { auto: true },
  ],
});
