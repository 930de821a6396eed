/*
 * Measures the home page, the bar and the player sheet in a running browser, on screens with
 * enlarged text or little width, and fails when something is cut, overlapped, too small to tap or
 * movable sideways. Each layout test opens its own page with openAsScreen and closes it in a
 * `finally`, and a test that needs another directory sets the demo's answer before the load that
 * reads it. The geometry helpers return faults as strings, so comparing them with an empty list
 * prints what was wrong and where. Many checks are soft, so that one run reports several faults of
 * the same screen.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { answerDocument, resetDemo } from './support/demo';
import { LARGE_TEXT_SCREENS, openAsScreen } from './support/large-text';
import { WEB_STORAGE_PREFIX } from '../src/platform/preferences';
import { HEARD_SONGS_KEY } from '../src/playback/heard-songs';

/**
 * Looked up by exact text through `card`, so it has to equal the station's name in the demo's
 * directory to the letter.
 */
const LONGEST =
  'La Voix des Hautes Terres, des Vallées Lointaines et de Tous les Villages du Grand Plateau';
/**
 * These are written one after the other into the bar's status, to measure the bar with texts of
 * different lengths.
 */
const STATUSES = ['En direct', 'Connexion…', 'En pause', 'La radio ne répond pas'];

// Tests below leave the demo answering slowly, with a 500 or with an empty list; without the reset
// the next test would start from that answer.
test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

/**
 * Has the shape of Playwright's bounding boxes: CSS pixels, with `x` and `y` at the top left
 * corner, measured from the viewport.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Layout keeps sizes in 1/64 px steps; a hair of tolerance keeps edges that touch from counting.
const EPS = 0.5;

/**
 * On each axis the shared length is the smaller end minus the larger start, negative when the
 * boxes are apart. Both lengths must exceed EPS: a box ending at x = 100 and one starting at 99.6
 * share 0.4 px and do not count, while a start at 99 does if they also share height.
 */
function overlaps(a: Box, b: Box): boolean {
  return (
    Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > EPS &&
    Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > EPS
  );
}

/**
 * Each edge of the inner box may stick out by up to EPS, so a part flush with its container still
 * counts as inside.
 */
function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - EPS &&
    inner.y >= outer.y - EPS &&
    inner.x + inner.width <= outer.x + outer.width + EPS &&
    inner.y + inner.height <= outer.y + outer.height + EPS
  );
}

/** What is wrong with one card or the bar: a part outside it or the screen, or two over each other. */
async function partFaults(page: Page, whole: Locator, parts: Record<string, string>) {
  // Null only when a context has no fixed viewport, so the screens opened here must set one.
  const screen = page.viewportSize()!;
  const box = (await whole.boundingBox())!;
  const faults: string[] = [];
  // Only the horizontal edges are held against the screen: a card below the fold is reached by
  // scrolling, one cut at the side is not.
  if (box.x < -EPS || box.x + box.width > screen.width + EPS) faults.push('wider than the screen');
  const found: Array<[string, Box]> = [];
  for (const [name, selector] of Object.entries(parts)) {
    // A part that is in the document but not visible has no box and gives null, which the next
    // test reports as a fault.
    const part = await whole.locator(selector).first().boundingBox();
    if (!part || part.width < 1 || part.height < 1) {
      // The part is also kept out of `found`, so that nothing is compared with an empty box.
      faults.push(`${name} not drawn`);
      continue;
    }
    if (!inside(part, box)) faults.push(`${name} outside`);
    if (part.x < -EPS || part.x + part.width > screen.width + EPS)
      faults.push(`${name} off screen`);
    // Comparing only with parts already found meets each pair once: four parts make six
    // comparisons.
    for (const [other, otherBox] of found) {
      if (overlaps(part, otherBox)) faults.push(`${name} over ${other}`);
    }
    found.push([name, part]);
  }
  return faults;
}

/** The words of a name broken across lines although the word alone fits the name's line. */
function brokenWordsThatFit(name: Locator): Promise<string[]> {
  // Works in two measurements per word: how many lines the word takes where it stands, and how
  // wide it would be on a single line.
  return name.evaluate((element) => {
    const text = element.firstChild;
    // Only the element's first child is read, so the name must be a plain text node there;
    // otherwise the answer is an empty list.
    if (!(text instanceof Text)) return [];
    // Absolute position makes the probe as wide as its word, `nowrap` keeps it on one line, and
    // hidden visibility still lets it be measured.
    const probe = document.createElement('span');
    probe.style.cssText = 'position:absolute;visibility:hidden;white-space:nowrap';
    // The computed font carries the name's real size and weight, without which the probe's width
    // would say nothing about the name.
    probe.style.font = getComputedStyle(element).font;
    document.body.append(probe);
    const range = document.createRange();
    const broken: string[] = [];
    // The range offsets below count from the start of this same text node, which is why the match
    // index can be used as it is.
    for (const match of text.data.matchAll(/\S+/g)) {
      range.setStart(text, match.index);
      range.setEnd(text, match.index + match[0].length);
      const tops = [...range.getClientRects()].map((rect) => rect.top);
      // Keeps a top only if no earlier one lies within 2 px, so that fragments of one line count
      // once: tops of 100, 100.4 and 128 leave 100 and 128, two lines.
      const lines = tops.filter((top, i) => tops.findIndex((t) => Math.abs(t - top) < 2) === i);
      probe.textContent = match[0];
      // A word wider than the whole line has to break somewhere, so it is no fault; only a word
      // that would have fitted is reported.
      if (lines.length > 1 && probe.getBoundingClientRect().width <= element.clientWidth) {
        broken.push(match[0]);
      }
    }
    // Removed before returning, so the probe cannot add to the page's layout in later
    // measurements.
    probe.remove();
    return broken;
  });
}

/** Whether anything of the page, or of the list that scrolls inside it, can move sideways. */
function sidewaysScroll(page: Page): Promise<number> {
  // The result is the distance moved in pixels, page and list added together; 0 means that neither
  // moves.
  return page.evaluate(() => {
    const root = document.scrollingElement!;
    // The scrolling element sits in the shadow root of `ion-content`, which a selector run on the
    // document does not reach. It is skipped when absent.
    const list = document.querySelector('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
    // Tried as a finger would: a scroll that cannot move leaves the offset at 0.
    root.scrollLeft = 100;
    if (list) list.scrollLeft = 100;
    // Read back after writing, because the browser limits the offset to what can really scroll:
    // 100 asked of a page 30 px too wide leaves 30.
    const moved = root.scrollLeft + (list?.scrollLeft ?? 0);
    // Put back, or the boxes measured next would all be shifted sideways.
    root.scrollLeft = 0;
    if (list) list.scrollLeft = 0;
    return moved;
  });
}

/** Scrolls the list to its end, or back to its top, until the list stops growing under it. */
async function scrollList(page: Page, to: 'end' | 'top'): Promise<void> {
  // One scroll is not enough, since the list's height can change as rows are drawn; each try
  // scrolls again and then checks that it is still at the edge.
  await expect
    .poll(
      () =>
        page.evaluate(async (where) => {
          // The toolkit's element has this method, but the DOM's own types do not know it, hence
          // the cast.
          const host = document.querySelector('ion-content') as HTMLElement & {
            getScrollElement(): Promise<HTMLElement>;
          };
          const scroller = await host.getScrollElement();
          // `scrollHeight` is more than the offset can reach; the browser stops at the real end.
          scroller.scrollTop = where === 'end' ? scroller.scrollHeight : 0;
          // Gives the list a frame and 100 ms to draw and measure the rows at the new place,
          // before the edge is judged.
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100)));
          // At the end 1 px is allowed, because `scrollTop` can be fractional while the two
          // heights are rounded to whole pixels.
          const atEdge =
            where === 'end'
              ? scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1
              : scroller.scrollTop === 0;
          return atEdge;
        }, to),
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** Drawn list rows that overlap the next one, by index. */
function overlappingRows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Sorted by the index each row carries, so the check does not depend on the order of the
    // elements in the document.
    const rows = [...document.querySelectorAll<HTMLElement>('.station-list-item')]
      .map((row) => ({ index: Number(row.dataset.index), box: row.getBoundingClientRect() }))
      .sort((a, b) => a.index - b.index);
    const faults: string[] = [];
    for (let i = 1; i < rows.length; i += 1) {
      const [before, after] = [rows[i - 1]!, rows[i]!];
      // Only rows with consecutive indexes are compared. With row 3 ending at 300, row 4 may start
      // at 299.6, but a start at 299 is reported as "3/4".
      if (after.index === before.index + 1 && after.box.top < before.box.bottom - 0.5) {
        faults.push(`${before.index}/${after.index}`);
      }
    }
    return faults;
  });
}

/**
 * Needs a station started beforehand, so that the bar is there to be compared with the last card.
 * It leaves the list at its top.
 */
async function expectRowsApartAtEndAndBack(page: Page): Promise<void> {
  await scrollList(page, 'end');
  // Polled, because rows that have just been drawn may still be moving into place.
  await expect.poll(() => overlappingRows(page), { timeout: 10_000 }).toEqual([]);
  // The last card is reachable: wholly above the bar.
  const last = page.locator('.station-list-item').last();
  const bar = await page.locator('.now-playing-bar').boundingBox();
  const lastBox = (await last.boundingBox())!;
  if (bar) expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(bar.y + EPS);
  // The way back is checked as well: the rows at the top must again stand apart after the list has
  // been at its end.
  await scrollList(page, 'top');
  await expect.poll(() => overlappingRows(page), { timeout: 10_000 }).toEqual([]);
}

/**
 * Gives the whole card rather than its name, so callers can go on to its heart or button. Without
 * `exact`, part of a name would match too, and "Radio 1" would also find "Radio 12".
 */
const card = (page: Page, name: string) =>
  page.locator('.station-card').filter({
    has: page.locator('.station-card-name').getByText(name, { exact: true }),
  });

/** Every card in the page: those in view and those drawn beyond it, the longest name among them. */
function drawnCards(page: Page): Promise<Locator[]> {
  // `all` does not wait: it takes the cards present at that moment, so the list must have loaded
  // before the call.
  return page.locator('.station-card').all();
}

/**
 * One string per broken rule, with the selectors of the elements that break it; an empty list
 * means axe found no violation.
 */
async function audit(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map(
    (violation) =>
      `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

// Only the tag is checked here; the tests below measure sizes on screens that have their own root
// font size.
test('the page asks the phone to scale its text with the system font size', async ({ page }) => {
  // Chrome on Android otherwise leaves the root at 16 px whatever the phone's setting.
  await page.goto('/');
  await expect(page.locator('head meta[name="text-scale"]')).toHaveAttribute('content', 'scale');
});

for (const screen of LARGE_TEXT_SCREENS) {
  test(`${screen.name}: cards, favourites and the bar stay whole on screen`, async ({
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const opened = await openAsScreen(screen, { baseURL });
    try {
      const { page } = opened;
      await page.goto('/');
      await expect(card(page, 'Radio Lumière')).toBeVisible({ timeout: 15_000 });
      // Boxes measured while something is still marked as busy could change afterwards.
      await expect(page.locator('[aria-busy="true"]')).toHaveCount(0, { timeout: 15_000 });
      // A root of 32 px gives 2, so the names are expected at 44 px and the status at 30 px, each
      // within 0.05 px.
      const scale = screen.rootFontPx / 16;

      // Sizes follow the root: 22 and 15 px at the standard size, twice that at 200 % text.
      const fontPx = (selector: string) =>
        page
          .locator(selector)
          .first()
          .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect.soft(await fontPx('.station-card-name')).toBeCloseTo(22 * scale, 1);

      // Fills the three favourite slots, so that the row is measured with its tiles.
      for (const name of ['Radio Lumière', 'Onde Bleue', 'Vague en direct']) {
        await card(page, name).locator('.heart-button').click();
      }
      await expect(page.locator('.favourite-slot-tile')).toHaveCount(3);
      // The longest name is the hardest for the bar, so that station is the one played while the
      // bar is measured.
      await card(page, LONGEST).locator('.station-card-button').click();
      const bar = page.locator('.now-playing-bar');
      await expect(bar.locator('.now-playing-status')).toHaveText('En direct', {
        timeout: 15_000,
      });
      expect.soft(await fontPx('.now-playing-status')).toBeCloseTo(15 * scale, 1);
      // The taps above may have scrolled the list to reach their cards.
      await scrollList(page, 'top');

      expect.soft(await sidewaysScroll(page), 'sideways scroll').toBe(0);

      // Faults are gathered over all the cards and compared after the loop, so one message names
      // every card concerned.
      const cardFaults: string[] = [];
      const broken: string[] = [];
      const narrow: string[] = [];
      for (const each of await drawnCards(page)) {
        const name = (await each.locator('.station-card-name').textContent()) ?? '';
        const faults = await partFaults(page, each, {
          logo: '.station-logo',
          name: '.station-card-name',
          heart: '.heart-button',
          disc: '.station-card-disc',
        });
        cardFaults.push(...faults.map((fault) => `${name}: ${fault}`));
        broken.push(...(await brokenWordsThatFit(each.locator('.station-card-name'))));
        // A column of a few characters breaks every word: the logo gives way before that.
        const column = await each
          .locator('.station-card-name')
          .evaluate(
            (el) => el.getBoundingClientRect().width / parseFloat(getComputedStyle(el).fontSize),
          );
        // Width in ems is independent of the text size: at 44 px, a column of 176 px is 4.0 ems
        // and is reported, one of 198 px is 4.5 and passes.
        if (column < 4.5) narrow.push(`${name}: ${column.toFixed(1)} ems`);
      }
      expect.soft(cardFaults, 'cards').toEqual([]);
      expect.soft(narrow, 'name columns under 4.5 ems').toEqual([]);
      expect.soft(broken, 'words broken although they fit the line').toEqual([]);

      // The favourites row: three slots on screen, each a target of 44 px at least.
      const slots = await page.locator('.favourite-slot').all();
      // A hard expectation, since with no slot found the loop below would check nothing and pass.
      expect(slots).toHaveLength(3);
      for (const slot of slots) {
        const box = (await slot.boundingBox())!;
        expect.soft(box.width).toBeGreaterThanOrEqual(44);
        expect.soft(box.height).toBeGreaterThanOrEqual(44);
        expect.soft(box.x + box.width).toBeLessThanOrEqual(screen.width + EPS);
      }

      // The bar, with each status it can show: whole, the name on two lines at most.
      const barBox = (await bar.boundingBox())!;
      // At most two fifths of the height, so the list keeps the larger share: 320 px on a screen
      // 800 px high.
      expect.soft(barBox.height, 'bar height').toBeLessThanOrEqual(0.4 * screen.height);
      const button = (await bar.locator('.now-playing-button').boundingBox())!;
      // The smaller side is tested, which holds both sides to the limit.
      expect.soft(Math.min(button.width, button.height)).toBeGreaterThanOrEqual(48);
      const status = bar.locator('.now-playing-status');
      for (const text of STATUSES) {
        // Layout only: the real states are tried elsewhere; here each text in the same box.
        await status.evaluate((el, shown) => ((el.firstChild as Text).data = shown), text);
        const faults = await partFaults(page, bar, {
          logo: '.station-logo',
          name: '.now-playing-name',
          status: '.now-playing-status',
          button: '.now-playing-button',
        });
        expect.soft(faults, `bar with "${text}"`).toEqual([]);
        // A box inside the bar can still cut its own text; content wider than the box shows that.
        expect
          .soft(await status.evaluate((el) => el.scrollWidth <= el.clientWidth), `"${text}" whole`)
          .toBe(true);
        // Measured again for each text, as a longer one may wrap and make the bar taller.
        expect.soft((await bar.boundingBox())!.height).toBeLessThanOrEqual(0.4 * screen.height);
      }
      // Restores the playing state's text, which the checks after the loop should find in the bar.
      await status.evaluate((el) => ((el.firstChild as Text).data = 'En direct'));
      // The name takes two lines at most, and the bar shows as many as it shows.
      const nameLines = await bar.locator('.now-playing-name').evaluate((el) => {
        // A range yields the boxes of the text's lines, including those laid out below the visible
        // part of the name. Lines starting at or under the bottom edge are dropped: in a box from
        // 10 to 70, tops of 10, 40 and 70 count as two lines.
        const range = document.createRange();
        range.selectNodeContents(el);
        const box = el.getBoundingClientRect();
        const tops = [...range.getClientRects()]
          .filter((rect) => rect.top < box.bottom - 1)
          .map((rect) => Math.round(rect.top));
        return new Set(tops).size;
      });
      expect.soft(nameLines).toBeLessThanOrEqual(2);

      await expectRowsApartAtEndAndBack(page);

      // The same choice of screens as MESSAGE_SCREENS: doubled text, or a width under 360 px.
      if (screen.rootFontPx === 32 || screen.width < 360) {
        expect.soft(await audit(page), 'axe').toEqual([]);
      }
    } finally {
      await opened.close();
    }
  });
}

/**
 * Chosen by name, so these strings must stay equal to the names in LARGE_TEXT_SCREENS; a screen
 * that matches neither gets no long-list test.
 */
const STRESSED = LARGE_TEXT_SCREENS.filter(
  (screen) => screen.name === '200 % text' || screen.name === '200 % zoom, 206 wide',
);

/** A directory of `count` stations whose names run from one word to several lines. */
function variedStations(count: number): string {
  // Five names in turn and a logo on every third station give neighbouring rows different content.
  // The number keeps names apart: index 0 is "Radio 1" with a logo, index 5 "Radio 6" without one.
  const names = ['Radio', 'Onde des Collines', LONGEST, 'Écho', 'Nuit Blanche et Jazz du Matin'];
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      nom: `${names[i % names.length]} ${i + 1}`,
      flux: 'flux/lumiere.mp3',
      ...(i % 3 === 0 ? { logo: 'logos/lumiere.png' } : {}),
    })),
  );
}

for (const screen of STRESSED) {
  for (const count of [50, 5000]) {
    test(`${screen.name}: ${count} stations keep their rows apart while scrolling`, async ({
      baseURL,
      request,
    }) => {
      test.setTimeout(120_000);
      // The demo's generated stations for the long list: its control takes no body that large.
      await answerDocument(
        request,
        count > 100 ? { stations: count } : { body: variedStations(count) },
      );
      const opened = await openAsScreen(screen, { baseURL });
      try {
        const { page } = opened;
        await page.goto('/');
        await expect(page.locator('.station-card').first()).toBeVisible({ timeout: 30_000 });
        await expect(page.locator('[aria-busy="true"]')).toHaveCount(0, { timeout: 30_000 });
        // Starts a station so that the bar is shown; the check of the last card compares against
        // it.
        await page.locator('.station-card-button').first().click();
        await expect(page.locator('.now-playing-status')).toHaveText('En direct', {
          timeout: 15_000,
        });
        await expectRowsApartAtEndAndBack(page);
        // Half way down, as a fling leaves it.
        await page.evaluate(async () => {
          const host = document.querySelector('ion-content') as HTMLElement & {
            getScrollElement(): Promise<HTMLElement>;
          };
          const scroller = await host.getScrollElement();
          // A single jump, unlike scrollList, which repeats its scroll until the edge is reached.
          scroller.scrollTop = scroller.scrollHeight / 2;
        });
        await expect.poll(() => overlappingRows(page), { timeout: 10_000 }).toEqual([]);
      } finally {
        await opened.close();
      }
    });
  }
}

const MESSAGE_SCREENS = LARGE_TEXT_SCREENS.filter(
  (screen) => screen.rootFontPx === 32 || screen.width < 360,
);

/** The element's box lies within the screen's width and nothing of its text is cut. */
async function expectWhole(page: Page, target: Locator, what: string): Promise<void> {
  // Comes first because the box read next is null for an element that is not visible.
  await expect(target, what).toBeVisible();
  const box = (await target.boundingBox())!;
  const width = page.viewportSize()!.width;
  expect(box.x, what).toBeGreaterThanOrEqual(-EPS);
  expect(box.x + box.width, what).toBeLessThanOrEqual(width + EPS);
  // Content larger than its box in either direction means cut text; 1 px is left for the rounding
  // of these sizes.
  expect(
    await target.evaluate(
      (el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1,
    ),
    `${what}: text cut`,
  ).toBe(true);
}

for (const screen of MESSAGE_SCREENS) {
  test(`${screen.name}: the loading indicator, the panels and the limit message stay whole`, async ({
    baseURL,
    request,
  }) => {
    test.setTimeout(120_000);
    // Holds the directory back for 4 s, long enough for the loading indicator to be measured
    // before the list replaces it.
    await answerDocument(request, { delayMs: 4000 });
    const opened = await openAsScreen(screen, { baseURL });
    try {
      const { page } = opened;
      await page.goto('/');
      await expectWhole(page, page.locator('.home-list ion-spinner'), 'loading indicator');
      await expect(card(page, 'Radio Lumière')).toBeVisible({ timeout: 15_000 });

      for (const name of ['Radio Lumière', 'Onde Bleue', 'Vague en direct']) {
        await card(page, name).locator('.heart-button').click();
      }
      await expect(page.locator('.favourite-slot-tile')).toHaveCount(3);
      // With three favourites already kept, this fourth heart is refused and brings up the limit
      // message.
      await card(page, 'Écho des Vallées').locator('.heart-button').click();
      const toast = page.locator('ion-toast');
      await expect(toast.locator('.toast-message')).toHaveText(/3 favoris au maximum/);
      const wrapper = toast.locator('.toast-wrapper');
      await expect
        .poll(async () => {
          // The toast may still be moving in when its text is already there, so its lower edge is
          // awaited within the screen.
          const box = await wrapper.boundingBox();
          return box !== null && box.y + box.height <= page.viewportSize()!.height + EPS;
        })
        .toBe(true);
      await expectWhole(page, toast.locator('.toast-message'), 'limit message');
      expect(await sidewaysScroll(page)).toBe(0);

      // Set before the reload, so that the page's next request for the directory is the one that
      // fails.
      await answerDocument(request, { status: 500 });
      await page.reload();
      const retry = page.getByRole('button', { name: 'Réessayer' });
      await expect(retry).toBeVisible({ timeout: 15_000 });
      // The panel and its button are measured from the top of the list, whatever offset the page
      // came back with.
      await scrollList(page, 'top');
      await expectWhole(page, page.locator('.message-panel-text'), 'error panel');
      await expectWhole(page, retry, 'retry button');
      expect(await sidewaysScroll(page)).toBe(0);

      // Changed before the retry is tapped, which then receives an empty directory and shows the
      // other panel.
      await answerDocument(request, { body: '[]' });
      await retry.click();
      await expect(page.getByText('Aucune radio pour le moment.')).toBeVisible();
      await expectWhole(page, page.locator('.message-panel-text'), 'empty panel');
      expect(await sidewaysScroll(page)).toBe(0);
      expect(await audit(page), 'axe').toEqual([]);
    } finally {
      await opened.close();
    }
  });
}

/**
 * Keyed by station id. The played station has two songs and another station has one, so the sheet
 * shows its own titles and an entry under another station's name. Each `le` receives its time in
 * the page.
 */
const HEARD = {
  7: {
    nom: LONGEST,
    titres: [
      { titre: 'Orchestre du Phare - Grand Large (version longue enregistrée en public)', le: 0 },
      { titre: 'Hélène Marchal – Cœur d’été', le: 0 },
    ],
  },
  2: { nom: 'Onde Bleue', titres: [{ titre: "Zoé Lefèvre - L'Été à Ostende", le: 0 }] },
};

for (const screen of MESSAGE_SCREENS) {
  test(`${screen.name}: the player sheet stays whole, its targets 48 px at least`, async ({
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const opened = await openAsScreen(screen, { baseURL });
    try {
      const { page } = opened;
      // Songs heard a minute ago, as the preferences keep them.
      await page.addInitScript(
        ({ key, heard }) => {
          // Runs before the app's own scripts, so the songs are stored by the time the app starts.
          // The page works on a serialised copy: writing `le` here does not change HEARD for the
          // next screen.
          const at = Date.now() - 60_000;
          for (const station of Object.values(heard))
            for (const song of station.titres) song.le = at;
          localStorage.setItem(key, JSON.stringify(heard));
        },
        { key: `${WEB_STORAGE_PREFIX}${HEARD_SONGS_KEY}`, heard: HEARD },
      );
      await page.goto('/');
      await expect(card(page, LONGEST)).toBeVisible({ timeout: 15_000 });
      await card(page, LONGEST).locator('.station-card-button').click();
      const bar = page.locator('.now-playing-bar');
      await expect(bar.locator('.now-playing-status')).toHaveText('En direct', {
        timeout: 15_000,
      });
      // On the logo, which lies under the target in every arrangement of the bar.
      await bar.locator('.now-playing-open').click({ position: { x: 8, y: 8 } });
      const sheet = page.locator('ion-modal.player-sheet-modal');
      await expect(sheet.locator('.player-sheet-name')).toHaveText(LONGEST);
      // Sets the sleep timer, needed twice: for the time left in the sheet, and for the timer in
      // the bar once the sheet is closed.
      await sheet.getByRole('button', { name: 'Arrêter la radio dans 60 minutes' }).click();
      await expect(sheet.locator('.player-sheet-sleep-left')).toBeVisible();
      await expect(sheet.locator('.player-sheet-stream')).toHaveText('MP3 · 64 kbit/s · 44,1 kHz');

      const parts = [
        '.player-sheet-close',
        '.player-sheet-name',
        '.player-sheet-status',
        '.player-sheet-stream',
        '.player-sheet-play',
        '.player-sheet-sleep-left',
        '.player-sheet-chip >> nth=0',
        '.player-sheet-chip >> nth=1',
        '.player-sheet-entry >> nth=0',
        '.player-sheet-title >> nth=0',
        '.player-sheet-other-name',
        '.player-sheet-entry >> nth=-1',
      ];
      for (const part of parts) {
        const target = sheet.locator(part);
        // The sheet can be longer than the screen, so each part is brought into view before it is
        // measured.
        await target.scrollIntoViewIfNeeded();
        await expectWhole(page, target, part);
      }
      // Lists the buttons that are under 48 px on either side, with their size, so a failure tells
      // which one and by how much.
      const small = await sheet.evaluate((root) =>
        [...root.querySelectorAll<HTMLElement>('.player-sheet button, .player-sheet-play')]
          .map((el) => ({
            name: el.getAttribute('aria-label') ?? el.textContent,
            box: el.getBoundingClientRect(),
          }))
          .filter(({ box }) => box.width < 48 || box.height < 48)
          .map(({ name, box }) => `${name}: ${box.width}×${box.height}`),
      );
      expect.soft(small, 'targets under 48 px').toEqual([]);
      // sidewaysScroll looks at the first `ion-content` of the document, which need not be the
      // sheet's, so the sheet's own overflow is measured here. A content of 340 px in a width of
      // 320 gives 20.
      const sideways = await sheet.locator('ion-content').evaluate(async (host) => {
        const scroller = await (
          host as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        return scroller.scrollWidth - scroller.clientWidth;
      });
      expect.soft(sideways, 'sheet scrolls sideways').toBeLessThanOrEqual(0);
      expect.soft(await audit(page), 'axe with the sheet open').toEqual([]);

      // Closed, the bar shows the timer beside its button, everything whole.
      await page.keyboard.press('Escape');
      // Waits until the sheet has left the document, so it no longer covers the bar or enters the
      // audit.
      await expect(sheet).toHaveCount(0);
      // The minutes shown may have gone from 60 to 59 while the sheet was being measured.
      await expect(bar.locator('.now-playing-sleep')).toHaveAttribute(
        'aria-label',
        /^Arrêt dans (60|59) minutes$/,
      );
      // The timer is a fifth part here, so it is checked against each of the others for overlap.
      expect
        .soft(
          await partFaults(page, bar, {
            logo: '.station-logo',
            name: '.now-playing-name',
            status: '.now-playing-status',
            timer: '.now-playing-sleep',
            button: '.now-playing-button',
          }),
          'bar with the timer',
        )
        .toEqual([]);
      expect.soft(await audit(page), 'axe with the timer in the bar').toEqual([]);
    } finally {
      await opened.close();
    }
  });
}
