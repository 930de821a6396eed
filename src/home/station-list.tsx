import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type Range,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import type { Station } from '../directory/station';
import { yieldToBrowser } from '../platform/yield-to-browser';
import { ITEM_INDEX_ATTRIBUTE, STATION_LIST_CLASS } from './view-names';
import './station-list.css';

/** A card's height when its name fits on one line: logo 84, padding 2 × 11, border 2 × 1. */
export const ESTIMATED_CARD_PX = 108;
/** The gap between two cards. */
export const CARD_GAP_PX = 12;
/** Cards drawn beyond each edge of the view, so a short list is drawn whole and a fling shows no gap. */
export const OVERSCAN_CARDS = 10;
/** Cards added in each frame while a list is drawn in steps. */
export const CARDS_PER_STEP = 2;

export interface StationListProps {
  stations: readonly Station[];
  renderCard: (station: Station, index: number) => VNode;
  /**
   * Draws the cards a few per frame, those in view first, so that no task lays out the whole view:
   * for a list that arrives into a screen already shown. A list there from the first frame is
   * drawn whole, as the early paint showed it.
   */
  drawInSteps?: boolean;
}

interface ScrollHost extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

type ListVirtualizer = Virtualizer<HTMLElement, HTMLElement>;

/**
 * The station cards, only those near the view in the page, each at its place in a box as tall as
 * the whole list. The scrolling element is the inner one of the ion-content around the list.
 */
export function StationList({ stations, renderCard, drawInSteps = false }: StationListProps) {
  const container = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // How the list is drawn is settled when it first comes.
  const [inSteps] = useState(drawInSteps);
  // The card that holds the focus stays in the page while it scrolls out of view.
  const focused = useRef<number | null>(null);
  const pendingFocus = useRef<{ index: number; last: boolean } | null>(null);
  // The first draw holds only the cards in view, so that the start's longest task is shorter and
  // their logos are asked for sooner; the cards beyond come once that frame has been shown. Drawn
  // in steps, the view itself fills a few cards per frame first.
  const [inViewLimit, setInViewLimit] = useState(inSteps ? 0 : Infinity);
  const [overscan, setOverscan] = useState(0);
  const viewDrawn = useRef(true);
  useEffect(() => {
    if (inSteps) return;
    let live = true;
    void yieldToBrowser().then(() => {
      if (live) setOverscan(OVERSCAN_CARDS);
    });
    return () => {
      live = false;
    };
  }, [inSteps]);
  // Drawn in steps, each step's cards are laid out and shown in a frame of their own before the
  // next step; once the cards beyond the view are in, the view is no longer held to a count.
  useLayoutEffect(() => {
    if (!inSteps || overscan === OVERSCAN_CARDS) return;
    let live = true;
    const frame = requestAnimationFrame(() =>
      setTimeout(() => {
        if (!live) return;
        if (!viewDrawn.current) setInViewLimit((limit) => limit + CARDS_PER_STEP);
        else if (overscan + CARDS_PER_STEP < OVERSCAN_CARDS) setOverscan(overscan + CARDS_PER_STEP);
        else {
          setOverscan(OVERSCAN_CARDS);
          setInViewLimit(Infinity);
        }
      }),
    );
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [inSteps, inViewLimit, overscan]);

  const options: VirtualizerOptions<HTMLElement, HTMLElement> = {
    count: stations.length,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_CARD_PX,
    gap: CARD_GAP_PX,
    overscan,
    scrollMargin,
    // Until the scrolling element is known, the first screenful is drawn as if at the top; the
    // build-time render, which has no window, draws the first card.
    initialRect: { width: 0, height: globalThis.innerHeight ?? ESTIMATED_CARD_PX },
    rangeExtractor: (range) => {
      const drawn = firstInView(range, inViewLimit);
      viewDrawn.current = drawn.endIndex === range.endIndex;
      return withFocused(drawn, focused.current);
    },
    measureElement: sizeFromObserver,
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    onChange: () => rerender(0),
  };
  const [virtualizer] = useState(() => new Virtualizer(options));
  virtualizer.setOptions(options);

  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer._willUpdate());

  useLayoutEffect(() => {
    const host = container.current?.closest('ion-content') as ScrollHost | null;
    if (!host) return;
    let live = true;
    void customElements
      .whenDefined('ion-content')
      .then(() => {
        customElements.upgrade(host);
        return host.getScrollElement();
      })
      // A task of its own: the element's upgrade has just changed the page, and measuring it in
      // the same task would lay the page out twice.
      .then((element) => yieldToBrowser().then(() => element))
      .then((element) => {
        if (live) setScroller(element);
      });
    return () => {
      live = false;
    };
  }, []);

  // What stands above the cards (panels, the favourites row) pushes them down the scrolled content.
  useLayoutEffect(() => {
    const box = container.current;
    if (!box || !scroller) return;
    const measure = () => {
      const margin =
        box.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setScrollMargin((old) => (Math.abs(old - margin) < 0.5 ? old : margin));
    };
    measure();
    const observer = new ResizeObserver(measure);
    const above = box.parentElement;
    if (above) observer.observe(above);
    return () => observer.disconnect();
  }, [scroller]);

  useLayoutEffect(() => {
    const wanted = pendingFocus.current;
    if (!wanted) return;
    const item = container.current?.querySelector(`[${ITEM_INDEX_ATTRIBUTE}="${wanted.index}"]`);
    if (!item) return;
    pendingFocus.current = null;
    const targets = focusables(item);
    (wanted.last ? targets.at(-1) : targets[0])?.focus();
  });

  // Tab and Shift+Tab step from card to card themselves, so a card beyond the drawn ones is reached.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const item = (event.target as Element).closest<HTMLElement>(`[${ITEM_INDEX_ATTRIBUTE}]`);
    if (!item) return;
    const targets = focusables(item);
    const edge = event.shiftKey ? targets[0] : targets.at(-1);
    if (event.target !== edge) return;
    const next = Number(item.dataset.index) + (event.shiftKey ? -1 : 1);
    if (next < 0 || next >= stations.length) return;
    event.preventDefault();
    focused.current = next;
    pendingFocus.current = { index: next, last: event.shiftKey };
    virtualizer.scrollToIndex(next, { align: 'auto' });
    rerender(0);
  };

  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={container}
      class={STATION_LIST_CLASS}
      role="list"
      // Still filling in steps: assistive technologies wait for the whole of it.
      aria-busy={inSteps && overscan < OVERSCAN_CARDS ? 'true' : undefined}
      style={{ height: `${virtualizer.getTotalSize()}px` }}
      onKeyDown={onKeyDown}
      onFocusIn={(event) => {
        const item = (event.target as Element).closest<HTMLElement>(`[${ITEM_INDEX_ATTRIBUTE}]`);
        if (item) focused.current = Number(item.dataset.index);
      }}
      onFocusOut={(event) => {
        if (!container.current?.contains(event.relatedTarget as Node | null)) {
          focused.current = null;
        }
      }}
    >
      {items.map((item) => (
        <div
          // Keyed by place: the same station may be listed twice.
          key={item.index}
          ref={measureRef(virtualizer)}
          data-index={item.index}
          class="station-list-item"
          role="listitem"
          aria-setsize={stations.length}
          aria-posinset={item.index + 1}
          style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
        >
          {renderCard(stations[item.index]!, item.index)}
        </div>
      ))}
    </div>
  );
}

/**
 * A card's height as the resize observer reports it after the browser's own layout. A card just
 * drawn keeps the size it has until then: reading it at once would lay out the page in the middle
 * of the render, and lay it out again once the cards move.
 */
function sizeFromObserver(
  element: HTMLElement,
  entry: ResizeObserverEntry | undefined,
  instance: ListVirtualizer,
): number {
  const box = entry?.borderBoxSize[0];
  if (box) return Math.round(box.blockSize);
  return instance.measurementsCache[instance.indexFromElement(element)]?.size ?? ESTIMATED_CARD_PX;
}

const measureRefs = new WeakMap<ListVirtualizer, (element: HTMLElement | null) => void>();

// One stable ref function per list, so Preact does not detach and re-measure each card at every draw.
function measureRef(virtualizer: ListVirtualizer): (element: HTMLElement | null) => void {
  let ref = measureRefs.get(virtualizer);
  if (!ref) {
    ref = (element) => virtualizer.measureElement(element);
    measureRefs.set(virtualizer, ref);
  }
  return ref;
}

/** The range with at most `limit` of its cards in view, from the top of the view. */
export function firstInView(range: Range, limit: number): Range {
  if (range.endIndex - range.startIndex < limit) return range;
  return { ...range, endIndex: range.startIndex + limit - 1 };
}

/** The indexes to draw: the library's window, and the focused card wherever it is. */
export function withFocused(range: Range, focusedIndex: number | null): number[] {
  const start = Math.max(range.startIndex - range.overscan, 0);
  const end = Math.min(range.endIndex + range.overscan, range.count - 1);
  const indexes: number[] = [];
  for (let i = start; i <= end; i += 1) indexes.push(i);
  if (focusedIndex !== null && focusedIndex < range.count) {
    if (focusedIndex < start) indexes.unshift(focusedIndex);
    else if (focusedIndex > end) indexes.push(focusedIndex);
  }
  return indexes;
}

function focusables(item: Element): HTMLElement[] {
  return [
    ...item.querySelectorAll<HTMLElement>('button, [tabindex]:not([tabindex="-1"]), a[href]'),
  ];
}
