import { expect, type Page } from '@playwright/test';
import { demoLog } from './support/demo';
import { card } from './support/home';
import {
  bar,
  expectSoundAdvancing,
  openApp,
  statusTexts,
  recordStatusTexts,
  STREAM,
  test,
} from './support/playback';

/**
 * Records, on the page's own clock, each stream load and its failure (a fetch of the stream, or the
 * audio element's own load of it), the network's return and "En direct".
 */
async function recordTimeline(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const timeline: Array<{ type: string; at: number }> = [];
    (window as unknown as { timeline: typeof timeline }).timeline = timeline;
    const note = (type: string) => timeline.push({ type, at: Date.now() });
    // The element's loads of a Media Source (blob:) belong to a fetch already noted.
    const ownLoad = (target: EventTarget | null) =>
      target instanceof HTMLAudioElement && !target.currentSrc.startsWith('blob:');
    for (const type of ['loadstart', 'error'])
      document.addEventListener(type, (event) => ownLoad(event.target) && note(type), true);
    const pageFetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const address = input instanceof Request ? input.url : String(input);
      if (!new URL(address, location.href).pathname.startsWith('/radio/flux/')) {
        return pageFetch(input, init);
      }
      note('loadstart');
      return pageFetch(input, init).catch((error: unknown) => {
        note('error');
        throw error;
      });
    };
    window.addEventListener('online', () => note('online'));
    new MutationObserver(() => {
      const live = document.querySelector('.now-playing-status')?.textContent === 'En direct';
      if (live && timeline.at(-1)?.type !== 'live') note('live');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

async function timeline(page: Page) {
  return page.evaluate(
    () => (window as unknown as { timeline: Array<{ type: string; at: number }> }).timeline,
  );
}

test('a network that comes back during the reconnection series is live again at once', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  await recordStatusTexts(page);
  await recordTimeline(page);
  await openApp(page);
  const shown = bar(page);
  // Ionic fetches some of its own modules once the page is idle: the cut comes after those.
  await page.waitForLoadState('networkidle');

  await context.setOffline(true);
  await card(page, 'Radio Lumière').click();
  await expect(shown.status).toHaveText('Connexion…');
  // The first connect and attempts 1 to 3 fail offline (1 + 2 + 3 s); the fourth waits 4 s.
  await expect
    .poll(
      async () => {
        const events = await timeline(page);
        const loads = events.filter((e) => e.type === 'loadstart');
        const lastLoad = loads[3];
        return (
          lastLoad !== undefined && events.some((e) => e.type === 'error' && e.at >= lastLoad.at)
        );
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  // Nothing of the series reached the server while offline.
  const before = await demoLog(request);
  await context.setOffline(false);

  // Live again after the return: a failed attempt offline may flash the status on its way.
  const liveAfterReturn = async () => {
    const events = await timeline(page);
    const online = events.find((e) => e.type === 'online');
    const live = events.find((e) => e.type === 'live' && online !== undefined && e.at >= online.at);
    return online && live ? { onlineAt: online.at, liveAt: live.at } : null;
  };
  await expect.poll(liveAfterReturn, { timeout: 10_000 }).not.toBeNull();
  const { onlineAt, liveAt } = (await liveAfterReturn())!;
  await expectSoundAdvancing(page);
  const after = (await demoLog(request)).slice(before.length);
  const attempts = after.filter((r) => r.method === 'GET' && r.path === STREAM.lumiere);
  expect(attempts.length).toBeGreaterThanOrEqual(1);
  // The pending attempt is made at once, not 4 s later at its timer; a busy machine gets slack.
  expect(attempts[0]!.startedAt - onlineAt).toBeLessThan(1_000);
  expect(liveAt - onlineAt).toBeLessThan(2_000);

  // One fetch of the list, as a return to the foreground makes; the error panel never shows.
  const documentRequests = () =>
    demoLog(request).then(
      (log) =>
        log
          .slice(before.length)
          .filter((r) => r.method === 'GET' && r.path.startsWith('/radio/liste.json')).length,
    );
  await expect.poll(documentRequests).toBe(1);
  await page.waitForTimeout(1_000);
  expect(await documentRequests()).toBe(1);
  await expect(page.getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
  await expect(shown.status).toHaveText('En direct');
  expect(await statusTexts(page)).not.toContain('La radio ne répond pas');
});

test('while the network is only reported offline, the stream plays on and nothing is fetched', async ({
  page,
  context,
  request,
}) => {
  await openApp(page);
  const shown = bar(page);
  await card(page, 'Radio Lumière').click();
  await expect(shown.status).toHaveText('En direct', { timeout: 10_000 });
  const before = (await demoLog(request)).length;

  await context.setOffline(true);
  await page.waitForTimeout(1_500);
  await expect(shown.status).toHaveText('En direct');
  expect((await demoLog(request)).slice(before)).toEqual([]);
  await context.setOffline(false);
});
