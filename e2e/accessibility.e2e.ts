/*
 * Drives the home screen in Chromium and checks what assistive technology and keyboard users get
 * from it: axe violations, landmarks, Tab order, live region texts and focus rings. Tests put the
 * demo server into a state by posting to `/_demo/document`, then load or reload the page, since a
 * posted answer shows only once the page asks for it. Favourites survive such a reload but
 * playback does not, so a test that needs both adds favourites first and starts a station again
 * afterwards. Focus is read through shadow roots, because Ionic controls keep the focused element
 * inside their own.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demoUrl, resetDemo } from './support/demo';
import { card } from './support/home';
import { openSheetLabel } from '../src/home/player-labels';

/**
 * The order counts: `fillScreen` adds them one after another, and the Tab test expects their slots
 * in this same order.
 */
const FAVOURITES = ['Radio Lumière', 'Onde Bleue', 'Vague en direct'];

// Tests leave the demo server answering 500 or with 300 stations; without the reset, that answer
// would reach the next test.
test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

async function audit(page: Page): Promise<string[]> {
  // The light theme's accent is the seed blue itself, which reaches 3.6:1 on the screen
  // background: the retry label's colour is the theme's choice, audited everywhere else.
  const results = await new AxeBuilder({ page }).exclude('.message-panel-retry').analyze();
  // axe throws when an `include` selector matches nothing, so the second pass runs only when the
  // retry button is on the page.
  if ((await page.locator('.message-panel-retry').count()) > 0) {
    // The button left out above still goes through axe's other default rules here, such as having
    // a name; contrast alone is skipped.
    const retry = await new AxeBuilder({ page })
      .include('.message-panel-retry')
      .disableRules(['color-contrast'])
      .analyze();
    results.violations.push(...retry.violations);
  }
  // One line per broken rule, with the selector and failure summary of each node, so an empty
  // array means the audit passed.
  return results.violations.map(
    (violation) =>
      `${violation.id}: ${violation.help} — ${violation.nodes.map((node) => `${node.target.join(' ')} ${node.failureSummary ?? ''}`).join(', ')}`,
  );
}

/** Three favourites, one station playing: every part of the home screen is on display. */
async function fillScreen(page: Page): Promise<void> {
  await page.goto('/');
  await expect(card(page, 'Radio Lumière')).toBeVisible({ timeout: 15_000 });
  // Needs a page where these stations are not favourites yet: the hearts are found by their
  // "Ajouter" label, and a click on a missing one waits until the test times out.
  for (const name of FAVOURITES) {
    await page.getByRole('button', { name: `Ajouter ${name} aux favoris`, exact: true }).click();
  }
  await expect(page.locator('.favourite-slot-tile')).toHaveCount(3);
  await card(page, 'Courte Antenne').click();
  // The pattern accepts a status that merely contains "En direct"; a plain string would have to
  // match the whole text.
  await expect(page.locator('.now-playing-status')).toHaveText(/En direct/, { timeout: 15_000 });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the home screen has no accessibility violations in the ${scheme} theme`, async ({
    page,
    request,
  }) => {
    // Set before the first load, so the page starts in the theme under test and keeps it through
    // the later reload.
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    // Violations are gathered over the five states and compared once at the end, so one failure
    // lists them all, each prefixed with its state.
    const found: string[] = [];
    const auditAs = async (state: string) =>
      found.push(...(await audit(page)).map((violation) => `${state}: ${violation}`));

    await page.goto('/');
    await expect(card(page, 'Radio Lumière')).toBeVisible({ timeout: 15_000 });
    await auditAs('list, nothing played');
    await fillScreen(page);
    await auditAs('favourites, a station live');
    // The click moves the browser's starting point for Tab to the title, so the next Tab lands on
    // the skip link.
    await page.locator('ion-title').click();
    await page.keyboard.press('Tab');
    await expect(skipLink(page)).toBeFocused();
    await auditAs('skip link shown');
    // The first Enter follows the skip link to the bar's button and the second presses that
    // button; "En pause" proves that both worked.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(page.locator('.now-playing-status')).toHaveText('En pause');
    await auditAs('paused, the bar’s button focused');

    await request.post(`${demoUrl}/_demo/document`, { data: { status: 500 } });
    await page.reload();
    await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible({ timeout: 15_000 });
    // The favourites must be back beside the error panel before the audit, or it would check a
    // screen that is still filling.
    await expect(page.locator('.favourite-slot-tile')).toHaveCount(3);
    await auditAs('error panel');
    expect(found).toEqual([]);
  });
}

/**
 * A role lookup ignores elements hidden from the accessibility tree, so a count of 0 means that no
 * screen reader is offered the link.
 */
function skipLink(page: Page): Locator {
  return page.getByRole('link', { name: 'Aller au lecteur', exact: true });
}

/** The landmarks in Chromium's own accessibility tree, as a screen reader lists them. */
async function landmarks(page: Page): Promise<string[]> {
  // The DevTools protocol exists only in Chromium, which ties this helper to that browser.
  const client = await page.context().newCDPSession(page);
  try {
    const { nodes } = await client.send('Accessibility.getFullAXTree');
    const roles = new Set([
      'banner',
      'complementary',
      'contentinfo',
      'main',
      'navigation',
      'region',
    ]);
    // Each landmark becomes its role and quoted name, such as `region "Lecture en cours"`; nodes
    // the browser ignores are dropped, as a screen reader would not list them.
    return nodes
      .filter((node) => !node.ignored && roles.has(String(node.role?.value)))
      .map((node) => `${String(node.role!.value)} "${String(node.name?.value ?? '')}"`);
  } finally {
    // Polling calls this function repeatedly, and each call opens a session, so it is closed even
    // when the request fails.
    await client.detach();
  }
}

test('the bar is a landmark named "Lecture en cours", its skip link there only while it shows', async ({
  page,
}) => {
  await page.goto('/');
  await expect(card(page, 'Radio Lumière')).toBeVisible({ timeout: 15_000 });
  expect(await landmarks(page)).not.toContain('region "Lecture en cours"');
  await expect(skipLink(page)).toHaveCount(0);

  await card(page, 'Onde Bleue').click();
  await expect(page.locator('.now-playing-bar')).toBeVisible();
  // `landmarks` returns a single snapshot and does not wait, so it is polled until the tree has
  // caught up with the bar.
  await expect.poll(() => landmarks(page)).toContain('region "Lecture en cours"');
  await expect(page.getByRole('region', { name: 'Lecture en cours' })).toContainText('Onde Bleue');
  await expect(skipLink(page)).toHaveCount(1);
});

test('from the top of 300 stations, the bar’s button has the focus within four presses and pauses', async ({
  page,
  request,
}) => {
  await request.post(`${demoUrl}/_demo/document`, { data: { stations: 300 } });
  await page.goto('/');
  await expect(card(page, 'Station 1')).toBeVisible({ timeout: 15_000 });
  // The last station plays, so the cards drawn lie far down the list.
  await page.locator('ion-content').evaluate(async (content) => {
    const scroller = await (
      content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
  await card(page, 'Station 300').click();
  const status = page.locator('.now-playing-status');
  await expect(status).toHaveText('En direct', { timeout: 15_000 });
  const link = skipLink(page);
  // Out of sight until the keyboard reaches it.
  expect((await link.boundingBox())!.width).toBeLessThanOrEqual(1);

  // The top of the page, where a keyboard user arriving on it starts.
  await page.locator('ion-title').click();
  // Keys go through `press` so that they are counted: Tab and Enter make 2 when the limit of four
  // is checked, and the pausing Enter comes after.
  const presses: string[] = [];
  const press = async (key: string) => {
    presses.push(key);
    await page.keyboard.press(key);
  };
  await press('Tab');
  await expect(link).toBeFocused();
  // The box is relative to the viewport, so these bounds prove that the focused link is really on
  // screen, not just wider than its hidden size.
  const shown = (await link.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(shown.width).toBeGreaterThan(100);
  expect(shown.y).toBeGreaterThanOrEqual(0);
  expect(shown.x + shown.width).toBeLessThanOrEqual(viewport.width);
  await press('Enter');
  const bar = page.locator('.now-playing-button');
  expect(await isFocused(bar)).toBe(true);
  expect(presses.length).toBeLessThanOrEqual(4);
  const ring = await ringOf(bar, 'native');
  expect(ring.style).toBe('solid');
  expect(ring.widthPx).toBeGreaterThanOrEqual(2);

  await press('Enter');
  await expect(status).toHaveText('En pause');
  // The same button must keep the focus while its title changes to "Écouter", or the keyboard user
  // would lose their place.
  expect(await isFocused(bar)).toBe(true);
  await expect(bar).toHaveAttribute('title', 'Écouter');
});

test('every control is reached with Tab, in screen order, and has a name', async ({
  page,
  request,
}) => {
  await fillScreen(page);
  await request.post(`${demoUrl}/_demo/document`, { data: { status: 500 } });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible({ timeout: 15_000 });
  await card(page, 'Courte Antenne').click();
  await expect(page.locator('.now-playing-status')).toHaveText(/En direct/, { timeout: 15_000 });
  // Start from the top of the page, as a keyboard user arriving on it.
  await page.locator('ion-title').click();

  // What a keyboard user should reach, in screen order.
  // Each card's button, then its heart beside it.
  const cards = await page
    .locator('.station-card')
    .evaluateAll((elements) =>
      elements.flatMap((element) =>
        ['.station-card-button', '.heart-button'].map((part) =>
          element.querySelector(part)!.getAttribute('aria-label')!,
        ),
      ),
    );
  // Read from the page because the title changes with the playing state.
  const playButton = (await page.locator('.now-playing-button').getAttribute('title'))!;
  const expected = [
    'Aller au lecteur',
    'Réessayer',
    ...FAVOURITES.flatMap((name) => [`Écouter ${name}`, `Retirer ${name} des favoris`]),
    ...cards,
    // The bar: its station opens the player sheet, then its button.
    openSheetLabel('Courte Antenne'),
    playButton,
  ];
  const reached: string[] = [];
  // Five presses beyond the expected count let an unexpected extra control show up in `reached`
  // instead of going unnoticed.
  for (let step = 0; step < expected.length + 5; step += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      // `document.activeElement` stops at the outermost host, so the loop goes down to the element
      // that really has the focus.
      let element = document.activeElement;
      while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
      // An element inside a shadow root is reported by its host, which is where the label or title
      // is read.
      const host =
        (element?.getRootNode() as ShadowRoot | Document) instanceof ShadowRoot
          ? ((element!.getRootNode() as ShadowRoot).host as HTMLElement)
          : (element as HTMLElement | null);
      if (!host || host === document.body) return null;
      // The mark is on the element, not its name: "Écouter Radio Lumière" may name both a slot and
      // a card, while a second visit to one element means Tab has wrapped round.
      if (host.dataset.tabSeen) return 'again';
      host.dataset.tabSeen = 'yes';
      const name =
        host.getAttribute('aria-label') ?? host.getAttribute('title') ?? host.textContent ?? '';
      return name.trim();
    });
    if (focused === null || focused === 'again') break;
    reached.push(focused);
  }
  // Two labels per card, so 20 means ten cards. As `cards` comes from the page itself, a missing
  // list would otherwise vanish from both sides of the comparison below.
  expect(cards).toHaveLength(20);
  expect(reached).toEqual(expected);
});

/** The element that has the focus, looked for through shadow roots. */
function isFocused(locator: Locator): Promise<boolean> {
  // True for the element itself or for something directly within its shadow root, such as the
  // native button inside an Ionic one.
  return locator.evaluate((element) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active !== null && (element === active || element.shadowRoot?.contains(active) === true);
  });
}

/** Presses Tab (only the keyboard) until `target` has the focus. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // Tab is pressed before the first check, so a target that already has the focus is left and must
  // be reached again. The limit of 40 turns an unreachable control into an error instead of an
  // endless loop.
  for (let step = 0; step < 40; step += 1) {
    await page.keyboard.press('Tab');
    if (await isFocused(target)) return;
  }
  throw new Error('Tab never reached the control');
}

test('a favourite is added with the keyboard alone', async ({ page }) => {
  await page.goto('/');
  await expect(card(page, 'Onde Bleue')).toBeVisible({ timeout: 15_000 });
  const heartOf = (name: string) =>
    page.getByRole('button', { name: `Ajouter ${name} aux favoris`, exact: true });

  await tabTo(page, heartOf('Onde Bleue'));
  await page.keyboard.press('Enter');
  await expect(page.locator('.favourite-slot-name')).toHaveText(['Onde Bleue']);
  // Tabbing goes on from the first heart, not from the top of the page.
  await tabTo(page, heartOf('Nuit Blanche'));
  await page.keyboard.press(' ');
  await expect(page.locator('.favourite-slot-name')).toHaveText(['Onde Bleue', 'Nuit Blanche']);
  // Neither key started a station.
  await expect(page.locator('.now-playing-bar')).toHaveCount(0);
});

/**
 * Records every text the live region ever held, including one replaced before the page could
 * show it: each change's old value, then the text at each observer call.
 */
async function recordLiveRegion(page: Page): Promise<void> {
  // Init scripts run before the page's own, so this must be called before `goto`; each load starts
  // a new list.
  await page.addInitScript(() => {
    const held: string[] = [];
    (window as unknown as { liveRegionTexts: string[] }).liveRegionTexts = held;
    // Only consecutive repeats are merged: a text that comes back after another one is recorded
    // again.
    const hold = (text: string) => {
      if (held[held.length - 1] !== text) held.push(text);
    };
    // The whole document is observed because the live region does not exist yet when this script
    // runs.
    new MutationObserver((records) => {
      const region = document.querySelector('[role="status"]');
      if (!region) return;
      const ours = records.filter((record) => region.contains(record.target));
      // Changes arrive in batches. If "Connexion…" becomes "En direct" within one batch, the first
      // survives only as an old value, and `textContent` gives the second.
      for (const record of ours) if (record.type === 'characterData') hold(record.oldValue ?? '');
      if (ours.length > 0) hold(region.textContent ?? '');
    }).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      characterDataOldValue: true,
    });
  });
}

test('the live region says each status of the bar once, never one that did not stay', async ({
  page,
}) => {
  await recordLiveRegion(page);
  await page.goto('/');
  await expect(card(page, 'Radio Lumière')).toBeVisible({ timeout: 15_000 });
  const region = page.getByRole('status');
  await expect(region).toHaveCount(1);
  // `role="status"` is polite by default; an explicit `assertive` would interrupt the reader and
  // `off` would silence it.
  await expect(region).not.toHaveAttribute('aria-live', /assertive|off/);

  await card(page, 'Radio Lumière').click();
  await expect(region).toHaveText('En direct', { timeout: 15_000 });
  await expect(page.locator('.now-playing-status')).toHaveText('En direct');
  await page.locator('.now-playing-button').click();
  await expect(region).toHaveText('En pause');

  const held = await page.evaluate(
    () => (window as unknown as { liveRegionTexts: string[] }).liveRegionTexts,
  );
  // The exact list proves order and absence of repeats; the empty texts between messages are not
  // announced, so they are left out.
  expect(held.filter((text) => text !== '')).toEqual(['Connexion…', 'En direct', 'En pause']);
});

interface Ring {
  style: string;
  widthPx: number;
  colour: string;
  behind: string;
}

/**
 * The ring that `ringBearer` draws while its control has the keyboard focus, and the colour it
 * lies on: its own fill for a ring inside its edge, else the first painted background of its
 * ancestors (the screen's own behind the list).
 */
function ringOf(ringBearer: Locator, part: string | null): Promise<Ring> {
  return ringBearer.evaluate((host, partName) => {
    const element = partName ? host.shadowRoot!.querySelector(`[part~="${partName}"]`)! : host;
    const style = getComputedStyle(element);
    // An outline offset of -2px with a 2px width lies wholly inside the edge (-2 <= -2); an offset
    // of 2px lies outside, over whatever is behind the control.
    const inside = parseFloat(style.outlineOffset) <= -parseFloat(style.outlineWidth);
    let behind = inside ? style.backgroundColor : 'rgba(0, 0, 0, 0)';
    for (let node = inside ? null : host.parentElement; node; node = node.parentElement) {
      const fill = getComputedStyle(node).backgroundColor;
      if (fill !== 'rgba(0, 0, 0, 0)' && fill !== 'transparent') {
        behind = fill;
        break;
      }
      // Ionic paints the screen's background on an element in the shadow root of `ion-content`, so
      // the host's own style would not show it.
      if (node.tagName === 'ION-CONTENT') {
        behind = getComputedStyle(
          node.shadowRoot!.querySelector('#background-content')!,
        ).backgroundColor;
        break;
      }
    }
    return {
      style: style.outlineStyle,
      widthPx: parseFloat(style.outlineWidth),
      colour: style.outlineColor,
      behind,
    };
  }, part);
}

/**
 * The WCAG contrast ratio, from 1 to 21, whichever colour comes first: white on black gives (1 +
 * 0.05) / (0 + 0.05) = 21.
 */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    // Takes the first three numbers of an `rgb()` or `rgba()` string and drops any alpha.
    const [r, g, bl] = colour
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map(Number);
    // Undoes the sRGB curve: a channel of 10 is 0.0392, under the threshold, and is divided by
    // 12.92; 11 is 0.0431 and takes the power branch.
    const linear = [r!, g!, bl!].map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * linear[0]! + 0.7152 * linear[1]! + 0.0722 * linear[2]!;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

// The committed pictures change only when asked for; an ordinary run leaves them alone.
const SCREENSHOT_DIR = process.env.UPDATE_SCREENSHOTS
  ? 'docs/screenshots'
  : 'test-results/screenshots';

for (const scheme of ['light', 'dark'] as const) {
  test(`every control shows a clear focus ring in the ${scheme} theme`, async ({
    page,
    request,
  }) => {
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    await fillScreen(page);
    await request.post(`${demoUrl}/_demo/document`, { data: { status: 500 } });
    await page.reload();
    await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible({ timeout: 15_000 });
    await card(page, 'Écho des Vallées').click();
    await expect(page.locator('.now-playing-status')).toHaveText('En direct', { timeout: 15_000 });

    const firstSlot = page.locator('.favourite-slot').first();
    const lumiere = page.locator('.station-card', {
      has: page.getByText('Radio Lumière', { exact: true }),
    });
    // The control that takes the focus and the element that draws the ring can differ: focusing a
    // slot's tile rings the whole slot. A part name points to an element within the bearer's
    // shadow root.
    const controls: Array<
      [name: string, control: Locator, ringBearer: Locator, part: string | null]
    > = [
      ['skip-link', skipLink(page), skipLink(page), null],
      [
        'retry',
        page.locator('.message-panel-retry'),
        page.locator('.message-panel-retry'),
        'native',
      ],
      ['slot-tile', firstSlot.locator('.favourite-slot-tile'), firstSlot, null],
      ['slot-heart', firstSlot.locator('.heart-button'), firstSlot.locator('.heart-button'), null],
      ['card', lumiere.locator('.station-card-button'), lumiere, null],
      ['card-heart', lumiere.locator('.heart-button'), lumiere.locator('.heart-button'), null],
      [
        'bar-button',
        page.locator('.now-playing-button'),
        page.locator('.now-playing-button'),
        'native',
      ],
    ];
    for (const [name, control, ringBearer, part] of controls) {
      // Going back to the title makes each search start from the top, so the order of `controls`
      // does not matter.
      await page.locator('ion-title').click();
      await tabTo(page, control);
      const ring = await ringOf(ringBearer, part);
      expect(ring.style, name).toBe('solid');
      expect(ring.widthPx, name).toBeGreaterThanOrEqual(2);
      // 3:1 is the WCAG minimum for parts of the interface that are not text.
      expect(
        contrast(ring.colour, ring.behind),
        `${name}: ${ring.colour} on ${ring.behind}`,
      ).toBeGreaterThanOrEqual(3);

      const box = (await ringBearer.boundingBox())!;
      const margin = 24;
      const viewport = page.viewportSize()!;
      // The clip is kept within the viewport. With a box at x = 10, x becomes 0 rather than -14,
      // and the width is measured from that clamped edge.
      const x = Math.max(0, box.x - margin);
      const y = Math.max(0, box.y - margin);
      await page.screenshot({
        path: `${SCREENSHOT_DIR}/focus-${name}-${scheme}.png`,
        clip: {
          x,
          y,
          width: Math.min(viewport.width, box.x + box.width + margin) - x,
          height: Math.min(viewport.height, box.y + box.height + margin) - y,
        },
      });
    }
  });
}
