// Timing helpers that run inside the benchmarked page.

export interface CardTimes {
  __cardFrame?: number;
  __cardPaint?: number;
}

/**
 * Runs in the page before its own scripts. Frame: the start of the frame that draws the first card.
 * Paint: when that card's name was really painted, as the browser's element timing reports it.
 */
export function watchFirstCard(): void {
  const times = window as unknown as CardTimes;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { renderTime: number }>) {
      if (entry.name === 'text-paint' && times.__cardPaint === undefined) {
        times.__cardPaint = entry.renderTime || entry.startTime;
      }
    }
  }).observe({ type: 'element', buffered: true });
  const observer = new MutationObserver(() => {
    const name = document.querySelector('.station-card-name');
    if (!name) return;
    observer.disconnect();
    name.setAttribute('elementtiming', 'first-card');
    requestAnimationFrame(() => {
      times.__cardFrame = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}
