/*
 * Checks that a list of a thousand stations keeps only a small part of its cards in the page, yet
 * can be scrolled, tabbed through and announced as a whole. Most tests open it with
 * `showLongList`, act on the scrolling element it returns, and wait for the drawn cards to follow.
 * A card's `aria-posinset` tells which station it is, since its index among the drawn elements
 * changes with scrolling. The last test records each growth of the list to check that it is drawn
 * in small steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { CARDS_PER_STEP, OVERSCAN_CARDS } from './station-list';
import { mountHome, nextFrame } from '../test-kit/home-harness';
import { testStations } from '../test-kit/stations';

/**
 * The scrolling test looks for position "1000" as a literal, so the two must change together.
 */
const COUNT = 1000;
const stations = testStations(COUNT);

let home: ReturnType<typeof mountHome> | null = null;

afterEach(() => {
  home?.unmount();
  home = null;
});

async function showLongList() {
  home = mountHome();
  await home.answer(stations);
  const content = document.querySelector('ion-content')!;
  // `ion-content` does not scroll itself; the element that does is inside it and is handed over
  // asynchronously.
  const scroller = await content.getScrollElement();
  // The list draws for the real scrolling element once it knows it.
  await vi.waitFor(() => expect(drawnNames().length).toBeGreaterThan(0));
  return scroller;
}

function drawnItems(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.station-list [role="listitem"]')];
}

function drawnNames(): string[] {
  return [...document.querySelectorAll('.station-card-name')].map((n) => n.textContent ?? '');
}

/**
 * Wholly in view from top to bottom, with a pixel of tolerance for fractional layout; a card cut
 * by an edge does not count.
 */
function visibleIn(scroller: HTMLElement, element: Element): boolean {
  const view = scroller.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  return box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
}

describe('a long station list', () => {
  it('draws only the cards near the view, each told its place in the whole list', async () => {
    await showLongList();
    const items = drawnItems();
    expect(items.length).toBeGreaterThan(3);
    // A loose ceiling, far below the thousand stations, that leaves room for different window
    // heights.
    expect(items.length).toBeLessThan(60);
    expect(document.querySelector('.station-list')?.getAttribute('role')).toBe('list');
    items.forEach((item, i) => {
      expect(item.getAttribute('aria-setsize')).toBe(String(COUNT));
      // Positions count from 1. They match the index here only because the list has not been
      // scrolled.
      expect(item.getAttribute('aria-posinset')).toBe(String(i + 1));
      expect(item.querySelector('.station-card-name')?.textContent).toBe(`Radio ${i + 1}`);
    });
  });

  it('stacks the drawn cards with the same gap as before, below the favourites row', async () => {
    await showLongList();
    const [first, second] = drawnItems().map((item) => item.getBoundingClientRect());
    const row = document.querySelector('.favourites-row')!.getBoundingClientRect();
    expect(first!.top - row.bottom).toBeCloseTo(12, 0);
    expect(second!.top - first!.bottom).toBeCloseTo(12, 0);
  });

  it('draws the last station once scrolled to the end', async () => {
    const scroller = await showLongList();
    scroller.scrollTop = scroller.scrollHeight;
    await vi.waitFor(
      () => {
        // Scrolls again at every attempt: the total height may change as cards are drawn, and the
        // end reached first may no longer be the end.
        scroller.scrollTop = scroller.scrollHeight;
        const last = drawnItems().find((item) => item.getAttribute('aria-posinset') === '1000');
        expect(last && visibleIn(scroller, last)).toBe(true);
      },
      { timeout: 5000 },
    );
    expect(drawnItems().length).toBeLessThan(60);
  });

  it('moves Tab and Shift+Tab from the last drawn card to the next past the drawn ones, scrolling each in', async () => {
    const scroller = await showLongList();
    const items = drawnItems();
    const lastDrawn = items.at(-1)!;
    // Kept as a number before moving, because the drawn elements may be replaced while the list
    // scrolls.
    const position = Number(lastDrawn.getAttribute('aria-posinset'));
    // The card's heart is the last control of its item: Tab from it leaves the drawn cards.
    [...lastDrawn.querySelectorAll<HTMLElement>('[role="button"], button')].at(-1)!.focus();

    await userEvent.keyboard('{Tab}');
    await vi.waitFor(() => {
      const item = document.activeElement?.closest('[role="listitem"]');
      expect(item?.getAttribute('aria-posinset')).toBe(String(position + 1));
    });
    // Waits a frame after the focus has moved, so that the position is read once the scrolling has
    // been applied.
    await nextFrame();
    expect(visibleIn(scroller, document.activeElement!)).toBe(true);

    // The way back must reach the same item the focus left, even though the list has scrolled
    // meanwhile.
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    await vi.waitFor(() => {
      const item = document.activeElement?.closest('[role="listitem"]');
      expect(item?.getAttribute('aria-posinset')).toBe(String(position));
    });
  });

  it('keeps the focused card in the page while it is scrolled far away', async () => {
    const scroller = await showLongList();
    drawnItems()[0]!.querySelector<HTMLElement>('[role="button"], button')!.focus();
    scroller.scrollTop = scroller.scrollHeight / 2;
    // Radio 2 going away proves that the drawn range has moved on, so Radio 1 is still there
    // because of its focus and not because nothing has changed yet.
    await vi.waitFor(() => expect(drawnNames()).not.toContain('Radio 2'));
    expect(drawnNames()).toContain('Radio 1');
    expect(
      document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset'),
    ).toBe('1');
  });
});

describe('a list that comes once the screen is shown', () => {
  it('is drawn a few cards per frame from the top, then the cards beyond the view', async () => {
    home = mountHome();
    // A frame shows the screen still waiting for its list.
    await nextFrame();
    const drawn: number[][] = [];
    const observer = new MutationObserver(() => {
      const positions = drawnItems().map((item) => Number(item.getAttribute('aria-posinset')));
      // Other changes in the page also wake the observer; an entry is added only when the number
      // of drawn cards differs from the last one recorded.
      if (positions.length !== drawn.at(-1)?.length) drawn.push(positions);
    });
    // Starts before the answer arrives, otherwise the first and smallest step would be missed.
    observer.observe(document.body, { childList: true, subtree: true });
    try {
      await home.answer(stations);
      const scroller = await document.querySelector('ion-content')!.getScrollElement();
      // At the end, the view and the cards beyond it, as a list drawn at once has them.
      await vi.waitFor(() => {
        // Cards cut by the edge of the view count as beyond it here, along with those fully
        // outside.
        const beyond = drawnItems().filter((item) => !visibleIn(scroller, item));
        expect(beyond.length).toBeGreaterThanOrEqual(OVERSCAN_CARDS);
      });
    } finally {
      observer.disconnect();
    }
    // Several recorded sizes show that the list grew over a number of renders instead of appearing
    // at once.
    expect(drawn.length).toBeGreaterThan(3);
    expect(drawn[0]!.length).toBeLessThanOrEqual(CARDS_PER_STEP);
    drawn.forEach((positions, i) => {
      // From the top, in order: the view fills before any card beyond it is drawn.
      expect(positions).toEqual(positions.map((_, k) => k + 1));
      // The first entry has no predecessor and is held to the same limit just above.
      if (i > 0)
        expect(positions.length - drawn[i - 1]!.length).toBeLessThanOrEqual(CARDS_PER_STEP);
    });
  });
});
