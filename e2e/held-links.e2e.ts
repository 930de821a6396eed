import { expect, type Page } from '@playwright/test';
import { demoUrl } from './support/demo';
import { card } from './support/home';
import {
  bar,
  expectSoundAdvancing,
  openApp,
  pageEvents,
  recordPageEvents,
  test,
} from './support/playback';

// Links that hold their data now and then, on the fetch road: a stall lasts about as long as the
// hole in the data, and the cushion the sound resumes on rides the next hole of that size.

test.beforeEach(async ({ page, request }) => {
  const response = await request.post(`${demoUrl}/_demo/document`, { data: { extras: true } });
  expect(response.ok()).toBe(true);
  await recordPageEvents(page, ['waiting', 'playing']);
});

async function throughLink(page: Page, link: string): Promise<void> {
  const response = await page.request.post(`${demoUrl}/_demo/streams`, {
    data: { link, burst: false },
  });
  expect(response.ok()).toBe(true);
  await openApp(page);
  await card(page, 'Grand Large').click();
  await expect(bar(page).status).toHaveText('En direct', { timeout: 10_000 });
  await expectSoundAdvancing(page);
}

/** Each stall of the sound since it first started: from `waiting` to the next `playing`, in ms. */
async function stalls(page: Page): Promise<Array<{ atMs: number; lengthMs: number | null }>> {
  const playing = await pageEvents(page, 'playing', 'audio');
  const waiting = await pageEvents(page, 'waiting', 'audio');
  const first = playing[0]!;
  const found: Array<{ atMs: number; lengthMs: number | null }> = [];
  let after = first;
  for (const at of waiting) {
    if (at <= after) continue;
    const resumed = playing.find((p) => p >= at) ?? null;
    found.push({ atMs: at - first, lengthMs: resumed === null ? null : resumed - at });
    if (resumed === null) break;
    after = resumed;
  }
  return found;
}

/** Waits until the sound has played `s` seconds of wall time since it first started. */
async function playFor(page: Page, s: number): Promise<void> {
  const [first] = await pageEvents(page, 'playing', 'audio');
  const left = first! + s * 1000 - (await page.evaluate(() => Date.now()));
  if (left > 0) await page.waitForTimeout(left);
}

test('through holds of 600 ms every 3 s, the one stall after a quick start is short, and none follows', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await throughLink(page, 'holds');
  // The first hold comes 2.4 s in; 30 s more is ten holds more.
  await playFor(page, 34);
  const found = await stalls(page);
  expect(found, JSON.stringify(found)).toHaveLength(1);
  // About 0.5 s on an idle machine: the rest of the hold and 0.4 s of audio gathered after it.
  expect(found[0]!.lengthMs).not.toBeNull();
  expect(found[0]!.lengthMs!).toBeLessThan(800);
  await expectSoundAdvancing(page);
});

test('through one hold of 3 s after a minute of steady data, one stall and no second within 30 s', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await throughLink(page, 'one-hold');
  await playFor(page, 95);
  const found = await stalls(page);
  expect(found, JSON.stringify(found)).toHaveLength(1);
  // The hold starts 60 s into the response, which began before the first sound.
  expect(found[0]!.atMs).toBeGreaterThan(55_000);
  expect(found[0]!.lengthMs).not.toBeNull();
  await expectSoundAdvancing(page);
});
