// How an element played from its first sound on, for the tests of a stream's pace.

/** What an element did from its first `playing` on: its stalls, and its time against the wall's. */
export function watchFromPlaying(element: HTMLMediaElement) {
  const seen = { playingAtMs: null as number | null, playingAtS: 0, waiting: 0 };
  element.addEventListener('playing', () => {
    if (seen.playingAtMs !== null) return;
    seen.playingAtMs = performance.now();
    seen.playingAtS = element.currentTime;
  });
  element.addEventListener('waiting', () => {
    if (seen.playingAtMs !== null) seen.waiting += 1;
  });
  return {
    seen,
    /** Seconds of the element's time per second of the wall's since the first `playing`. */
    pace: () =>
      (element.currentTime - seen.playingAtS) / ((performance.now() - seen.playingAtMs!) / 1000),
  };
}
