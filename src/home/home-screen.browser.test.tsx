/*
 * Checks the mounted home screen in a real browser, where layout, computed styles, shadow roots
 * and pointer input count. The harness mounts the screen over fakes; a test ends its fetches with
 * answer, drives it through calls such as resume, goOnline and nowPlays, and then reads the DOM.
 * Drawing lags behind the state, so checks wait for a frame or poll with waitFor. The pull-down
 * tests send mouse input through the browser's debugging protocol.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp, page } from 'vitest/browser';
import type { Station } from '../directory/station';
import { FAVOURITES_FULL_MESSAGE } from './home-screen-state';
import { cardOf, mountHome, nextFrame, shownEntries } from '../test-kit/home-harness';
import { testStation } from '../test-kit/stations';

/**
 * Kept outside the tests so that the hook below can unmount the screen even when a test fails
 * halfway; a screen left behind would add its elements to the next test's queries.
 */
let home: ReturnType<typeof mountHome> | null = null;

afterEach(() => {
  home?.unmount();
  home = null;
});

const a = testStation(1, 'Alpha');
const b = testStation(2, 'Bravo');

describe('what the list shows', () => {
  it.each<[string, readonly Station[], readonly Station[] | Error | 'pending', string[]]>([
    ['no cache, fetch pending', [], 'pending', ['loadingIndicator']],
    ['no cache, empty list', [], [], ['emptyPanel']],
    ['no cache, fetch failed', [], new Error('offline'), ['errorPanel']],
    ['no cache, a list', [], [a, b], ['favouritesRow', 'stationCards']],
    ['a cache, fetch pending', [a], 'pending', ['favouritesRow', 'stationCards']],
    [
      'a cache, fetch failed',
      [a, b],
      new Error('offline'),
      ['errorPanel', 'favouritesRow', 'stationCards'],
    ],
  ])('%s', async (_, cached, outcome, expected) => {
    home = mountHome({ cached });
    if (outcome === 'pending') {
      // The fetch starts only after the favourites and the cache have been read, so its arrival
      // shows that any cached list has been applied; the frame after it leaves time to draw.
      await vi.waitFor(() => expect(home!.fetches).toHaveLength(1));
      await nextFrame();
    } else {
      await home.answer(outcome);
    }
    expect(shownEntries()).toEqual(expected);
    // Looked up apart from the entries, so a spinner drawn anywhere else in the list would be
    // noticed too.
    const spinner = document.querySelector('.home-list ion-spinner');
    expect(spinner !== null).toBe(expected.includes('loadingIndicator'));
    if (expected.includes('stationCards')) {
      const names = [...document.querySelectorAll('.station-card-name')].map((n) => n.textContent);
      // A pending or failed fetch leaves the cached names on screen; only an array as outcome
      // replaces them.
      const listed = Array.isArray(outcome) ? outcome : cached;
      expect(names).toEqual(listed.map((s) => s.name));
    }
  });

  it('shows the texts and the retry button as written', async () => {
    home = mountHome();
    await home.answer(new Error('offline'));
    await expect
      .element(page.getByText('Pas de connexion au serveur des radios.', { exact: true }))
      .toBeVisible();
    const retry = page.getByRole('button', { name: 'Réessayer', exact: true });
    await expect.element(retry).toBeVisible();
    // Shown as written, not in Ionic's capitals.
    expect(getComputedStyle(retry.element()).textTransform).toBe('none');

    await retry.click();
    await vi.waitFor(() => expect(home!.fetches).toHaveLength(2));
    await nextFrame();
    // No spinner during the retry: the panel stays until the fetch ends.
    expect(shownEntries()).toEqual(['errorPanel']);
    await home.answer([]);
    await expect
      .element(page.getByText('Aucune radio pour le moment.', { exact: true }))
      .toBeVisible();
    expect(shownEntries()).toEqual(['emptyPanel']);
  });

  it('fetches again when the app is resumed', async () => {
    home = mountHome();
    await home.answer([]);
    home.resume();
    await home.answer([a]);
    expect(shownEntries()).toEqual(['favouritesRow', 'stationCards']);
  });

  // The bar must sit outside ion-content, or it would scroll away with the list, and must not
  // cover the last cards. The half pixel allows for rounding in the layout.
  it('puts the now-playing bar below the list only while there is an item', async () => {
    home = mountHome();
    await home.answer([a, b]);
    expect(document.querySelector('.now-playing-bar')).toBeNull();

    await home.nowPlays(a);
    const bar = document.querySelector('.now-playing-bar')!;
    expect(bar).not.toBeNull();
    const content = document.querySelector('ion-content')!;
    expect(content.contains(bar)).toBe(false);
    expect(content.getBoundingClientRect().bottom).toBeLessThanOrEqual(
      bar.getBoundingClientRect().top + 0.5,
    );

    await home.nowPlays(null);
    expect(document.querySelector('.now-playing-bar')).toBeNull();
  });

  it('fetches again when the network comes back', async () => {
    home = mountHome();
    await home.answer(new Error('offline'));
    expect(shownEntries()).toEqual(['errorPanel']);
    home.goOnline();
    await home.answer([a]);
    expect(shownEntries()).toEqual(['favouritesRow', 'stationCards']);
  });

  // Screen readers announce changes inside a live region they already know, so the region has to
  // exist, empty, before the first status arrives.
  it('says the bar’s status in one live region, present also while there is no bar', async () => {
    home = mountHome();
    await home.answer([a, b]);
    const region = page.getByRole('status');
    expect(region.elements()).toHaveLength(1);
    expect(region.element().textContent).toBe('');

    // The bar shows the same text, yet there must be one status region in all, or a change would
    // be read out twice.
    for (const [playing, text] of [
      [true, 'En direct'],
      [false, 'En pause'],
    ] as const) {
      await home.nowPlays(a, playing);
      expect(region.element().textContent).toBe(text);
      expect(document.querySelector('.now-playing-status')!.textContent).toBe(text);
    }
    await home.nowPlays(null);
    expect(region.element().textContent).toBe('');
  });

  it('shows the song its bindings publish in the bar, while the live region says the status alone', async () => {
    home = mountHome();
    await home.answer([a, b]);
    await home.nowPlays(a);
    // Publishing does not draw at once: the test waits until the value is delivered, then a frame
    // for the screen to follow.
    home.bindings.songTitle.publish('Zoé – Été indien');
    await home.bindings.songTitle.delivered();
    await nextFrame();
    expect(document.querySelector('.now-playing-song')?.textContent).toBe('Zoé – Été indien');
    expect(page.getByRole('status').element().textContent).toBe('En direct');
    home.bindings.songTitle.publish(null);
    await home.bindings.songTitle.delivered();
    await nextFrame();
    expect(document.querySelector('.now-playing-song')).toBeNull();
  });

  it('draws the top bar transparent with the title at 28, weight 700', async () => {
    home = mountHome();
    const title = document.querySelector('ion-title')!;
    expect(title.textContent).toBe('Ondalia');
    // Styles resolve once the toolbar has drawn its slots.
    await vi.waitFor(() => expect(getComputedStyle(title).fontSize).toBe('28px'));
    expect(getComputedStyle(title).fontWeight).toBe('700');
    const toolbar = document.querySelector('ion-toolbar')!;
    await vi.waitFor(() => {
      // The background is painted by an element in the toolbar's shadow root, so the style of the
      // toolbar itself would prove nothing. The value compared is how browsers report transparent.
      const inner = toolbar.shadowRoot?.querySelector('.toolbar-background');
      expect(inner && getComputedStyle(inner).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    });
  });
});

describe('the fourth favourite', () => {
  it('is refused with a snack message, shown one at a time', async () => {
    // Three stored favourites reach the limit, so pressing the heart on the fourth card must be
    // refused.
    home = mountHome({ favourites: [1n, 2n, 3n] });
    const d = testStation(4, 'Delta');
    await home.answer([testStation(1), testStation(2), testStation(3), d]);
    const heart = cardOf('Delta').querySelector<HTMLElement>('.heart-button')!;

    await page.elementLocator(heart).click();
    const toast = await vi.waitFor(() => {
      const t = document.querySelector('ion-toast');
      // Throwing makes waitFor try again until the toast is in the document.
      if (!t) throw new Error('no toast yet');
      return t;
    });
    expect(toast.message).toBe(FAVOURITES_FULL_MESSAGE);
    expect(toast.duration).toBe(4000);
    expect(toast.position).toBe('bottom');
    expect(toast.buttons ?? []).toEqual([]);
    // The text is drawn in the toast's shadow root some time after the element appears. It is
    // written out here so that a change to the constant is noticed.
    await vi.waitFor(() =>
      expect(toast.shadowRoot?.textContent).toContain(
        '3 favoris au maximum. Retire un cœur avant d’en ajouter un autre.',
      ),
    );
    expect(home.favourites.saveFavourites).not.toHaveBeenCalled();

    // A second refusal waits for the first message to go.
    await page.elementLocator(heart).click();
    await nextFrame();
    expect(document.querySelectorAll('ion-toast')).toHaveLength(1);
    // Dismissed by hand rather than waiting out the 4000 ms.
    await toast.dismiss();
    await vi.waitFor(() => {
      // The dismissed toast may linger in the document for a while, so it is left out of the
      // count.
      const shown = [...document.querySelectorAll('ion-toast')].filter((t) => t !== toast);
      expect(shown).toHaveLength(1);
      expect(shown[0]!.message).toBe(FAVOURITES_FULL_MESSAGE);
    });
  });
});

describe('pull-down', () => {
  // Both lists are too short to fill the screen, where there is nothing to scroll; the pull has to
  // work all the same.
  it.each<[string, readonly Station[]]>([
    ['an empty list', []],
    ['a short list', [a]],
  ])('refreshes %s and keeps the indicator until the refresh settles', async (_, first) => {
    home = mountHome();
    await home.answer(first);
    const refresher = document.querySelector('ion-refresher')!;
    // Ionic sets the refresher up some time after it is drawn, and a drag made before that could
    // go unnoticed.
    await vi.waitFor(() => expect(refresher.classList.contains('refresher-native')).toBe(true));

    await pullDown(document.querySelector('ion-content')!);
    await vi.waitFor(() => expect(home!.fetches).toHaveLength(2));
    await vi.waitFor(() => expect(refresher.classList).toContain('refresher-refreshing'));
    // Still waiting on the fetch: the indicator stays.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(refresher.classList).toContain('refresher-refreshing');

    await home.answer([a, b]);
    await vi.waitFor(() => expect(refresher.classList).not.toContain('refresher-refreshing'));
    expect(shownEntries()).toEqual(['favouritesRow', 'stationCards']);
  });
});

/** A real mouse drag from near the top of the element down by 300 pixels, in small steps. */
async function pullDown(element: Element) {
  const session = cdp();
  // The test page sits in a frame of the runner's page, possibly scaled.
  const frame = window.frameElement?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, 0);
  // Protocol coordinates count from the outer page, so a point in the test page is scaled and then
  // shifted. With a frame 400 wide at left 100 and an inner width of 800, the scale is 0.5 and x =
  // 200 becomes 200. Without a frame the scale is 1 and the shift 0.
  const scale = frame.width / innerWidth;
  const box = element.getBoundingClientRect();
  const at = (x: number, y: number) => ({ x: frame.left + x * scale, y: frame.top + y * scale });
  const x = box.left + box.width / 2;
  const y0 = box.top + 20;
  // The buttons value tells which buttons are held: 1 for the left one during the drag, 0 once it
  // is released.
  const send = (
    type: 'mousePressed' | 'mouseMoved' | 'mouseReleased',
    y: number,
    buttons: number,
  ) =>
    session.send('Input.dispatchMouseEvent', {
      type,
      ...at(x, y),
      button: 'left',
      buttons,
      clickCount: 1,
    });
  await send('mousePressed', y0, 1);
  // Thirty moves of 10 pixels with a frame between them, so the page sees a gradual drag and not a
  // single jump.
  for (let dy = 10; dy <= 300; dy += 10) {
    await send('mouseMoved', y0 + dy, 1);
    await nextFrame();
  }
  await send('mouseReleased', y0 + 300, 0);
}
