// Timing helpers that run inside the benchmarked page.

export interface CardTimes {
  __cardFrame?: number;
  __cardPaint?: number;
}

/**
 * Runs in the page before its own scripts. Frame: the start of the frame that draws the first card.
 * Paint: when a card was really painted, as the browser's paint timing reports it.
 */
export function watchFirstCard(): void {
  const times = window as unknown as CardTimes;
  const painted = (at: number) => {
    if (times.__cardPaint === undefined || at < times.__cardPaint) times.__cardPaint = at;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { renderTime: number }>) {
      if (entry.name === 'text-paint') painted(entry.renderTime || entry.startTime);
    }
  }).observe({ type: 'element', buffered: true });
  // A card's name is the largest text of the first screen, so the paint that first shows one is
  // reported as a largest-contentful-paint candidate, also for cards that were replaced since.
  new PerformanceObserver((list) => {
    const entries = list.getEntries() as Array<
      PerformanceEntry & { renderTime: number; element: Element | null }
    >;
    for (const entry of entries) {
      if (entry.element?.closest('.station-card')) painted(entry.renderTime || entry.startTime);
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // Every card name that appears is watched until one has been painted: the app may replace the
  // early cards before they reach the screen.
  const observer = new MutationObserver(() => {
    const names = document.querySelectorAll('.station-card-name:not([elementtiming])');
    if (names.length === 0) return;
    for (const name of names) name.setAttribute('elementtiming', 'first-card');
    if (times.__cardFrame === undefined) {
      requestAnimationFrame(() => {
        times.__cardFrame ??= performance.now();
      });
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}
