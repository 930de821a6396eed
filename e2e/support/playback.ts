// Shared steps of the playback end-to-end tests: the demo's control API, the screen's parts and
// what the page records about itself.
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { demoLog, resetDemo, type LoggedRequest } from './demo';
import { card } from './home';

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

/** Opens the app and waits for the directory's cards, the list drawn whole. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(card(page, 'Radio Lumière')).toBeVisible({ timeout: 15_000 });
  // A list that arrives into a screen already shown is drawn in steps, busy until it is whole.
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0, { timeout: 15_000 });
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
 * The sound has run out: the bar says "Connexion…" and the element's time stands still for a
 * second. The browser may report a stall while it still plays what it holds; that is not it.
 */
export async function expectSoundRunOut(page: Page): Promise<void> {
  const status = bar(page).status;
  await expect
    .poll(
      async () => {
        const start = await audioTime(page);
        await page.waitForTimeout(1000);
        return (await audioTime(page)) === start && (await status.textContent()) === 'Connexion…';
      },
      { timeout: 45_000, intervals: [0] },
    )
    .toBe(true);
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

export interface PlaybackStateSet {
  readonly value: MediaSessionPlaybackState;
  /** Set again before a task of the page that began after the previous set could run. */
  readonly inSameTask: boolean;
}

/**
 * Records every playbackState the app sets on the media session, from before the app starts,
 * and whether it came in the same task as the one before: a message posted at a set is
 * delivered in a later task, so a set that finds it undelivered shares the first one's task.
 */
export async function recordPlaybackStates(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Array<{ value: MediaSessionPlaybackState; inSameTask: boolean }> = [];
    (window as unknown as { playbackStates: typeof seen }).playbackStates = seen;
    const property = Object.getOwnPropertyDescriptor(MediaSession.prototype, 'playbackState')!;
    const channel = new MessageChannel();
    let taskOpen = false;
    channel.port1.onmessage = () => (taskOpen = false);
    Object.defineProperty(MediaSession.prototype, 'playbackState', {
      ...property,
      set(this: MediaSession, value: MediaSessionPlaybackState) {
        seen.push({ value, inSameTask: taskOpen });
        if (!taskOpen) channel.port2.postMessage(null);
        taskOpen = true;
        property.set!.call(this, value);
      },
    });
  });
}

export async function playbackStates(page: Page): Promise<PlaybackStateSet[]> {
  return page.evaluate(
    () => (window as unknown as { playbackStates: PlaybackStateSet[] }).playbackStates,
  );
}

/**
 * Records when the page sees each event of `names` on its way down to its target (ms since the
 * epoch, on the page's own clock). Media events do not bubble, but the document sees them so.
 */
export async function recordPageEvents(page: Page, names: readonly string[]): Promise<void> {
  await page.addInitScript((events) => {
    const seen: Array<{ type: string; target: string; at: number }> = [];
    (window as unknown as { pageEvents: typeof seen }).pageEvents = seen;
    for (const type of events) {
      document.addEventListener(
        type,
        (event) => {
          const target = (event.target as Element | null)?.localName ?? '';
          seen.push({ type, target, at: Date.now() });
        },
        true,
      );
    }
  }, names);
}

/** When the page saw `type`, oldest first; with `target`, only on elements of that name. */
export async function pageEvents(page: Page, type: string, target?: string): Promise<number[]> {
  return page.evaluate(
    ([name, on]) =>
      (
        window as unknown as { pageEvents: Array<{ type: string; target: string; at: number }> }
      ).pageEvents
        .filter((e) => e.type === name && (on === undefined || e.target === on))
        .map((e) => e.at),
    [type, target] as const,
  );
}

/** The last time in `times` before `at`: the failure that a retry at `at` answered. */
export function lastBefore(times: readonly number[], at: number): number {
  const earlier = times.filter((time) => time <= at);
  expect(earlier.length, 'a failure before the retry').toBeGreaterThan(0);
  return earlier[earlier.length - 1]!;
}

/**
 * Records each connection attempt of the app, on the page's clock: every stream address it hands
 * the audio element or fetches itself. The demo's log cannot tell them apart from the repeat
 * Chromium sends on its own when a server drops a socket before answering, and a busy machine
 * stretches the time between the two. Records too when each attempt failed: its fetch refused or
 * answered with an error status, or the element's own load of it reporting an error.
 */
export async function recordStreamAttempts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Array<{ path: string; at: number }> = [];
    const failed: number[] = [];
    Object.assign(window, { streamAttempts: seen, streamFailures: failed });
    const streamPath = (address: unknown) => {
      try {
        const { pathname } = new URL(String(address), location.href);
        return pathname.startsWith('/radio/flux/') ? pathname : null;
      } catch {
        return null;
      }
    };
    const note = (address: unknown) => {
      const path = streamPath(address);
      if (path !== null) seen.push({ path, at: Date.now() });
      return path !== null;
    };
    const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
    Object.defineProperty(HTMLMediaElement.prototype, 'src', {
      ...src,
      set(this: HTMLMediaElement, value: string) {
        note(value);
        src.set!.call(this, value);
      },
    });
    document.addEventListener(
      'error',
      (event) => {
        const target = event.target;
        if (target instanceof HTMLMediaElement && streamPath(target.currentSrc) !== null) {
          failed.push(Date.now());
        }
      },
      true,
    );
    const pageFetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const answer = pageFetch(input, init);
      // The player's question whether a server gives song titles is no attempt at the stream:
      // the usual mounts refuse the preflight that its header needs.
      if (new Headers(init?.headers).has('Icy-MetaData')) return answer;
      if (!note(input instanceof Request ? input.url : input)) return answer;
      return answer.then(
        (response) => {
          if (!response.ok) failed.push(Date.now());
          return response;
        },
        (error: unknown) => {
          failed.push(Date.now());
          throw error;
        },
      );
    };
  });
}

/** When each attempt to reach a stream failed, on the page's clock, oldest first. */
export async function streamFailures(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { streamFailures: number[] }).streamFailures);
}

/** When the app began each attempt to reach the stream at `path`, oldest first. */
export async function streamAttempts(page: Page, path: string): Promise<number[]> {
  return page.evaluate(
    (wanted) =>
      (window as unknown as { streamAttempts: Array<{ path: string; at: number }> }).streamAttempts
        .filter((attempt) => attempt.path === wanted)
        .map((attempt) => attempt.at),
    path,
  );
}

/**
 * A reconnection waited its delay: a timer never fires early, and a busy machine makes it late
 * by a fraction of a second, well short of the next delay of the series.
 */
export function expectWaited(gapMs: number, delayS: number, what: string): void {
  expect(gapMs / 1000, what).toBeGreaterThanOrEqual(delayS - 0.02);
  expect(gapMs / 1000, what).toBeLessThan(delayS + 0.8);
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

/** Chromium's own report of a refused fetch of a stream without CORS: the browser's line, not the app's. */
const CORS_REFUSAL = /has been blocked by CORS policy/;

function cleanPageTest(allowed: RegExp | null) {
  return base.extend<{ cleanPage: void }>({
    cleanPage: [
      async ({ page, request }, use) => {
        await resetDemo(request);
        const watched = watchPageErrors(page);
        await use();
        expect(watched.errors.filter((error) => !allowed?.test(error))).toEqual([]);
      },
      { auto: true },
    ],
  });
}

/** Each playback test starts from a demo without faults and fails on any error of the page's own. */
export const test = cleanPageTest(null);

/** The same, for tests that play stations without CORS. */
export const testWithoutCors = cleanPageTest(CORS_REFUSAL);
