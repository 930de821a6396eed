/** What the element shows of a source that it fetches through its own src. */
export interface ElementFlow {
  /** A plain stream, or a playlist of the browser's own HLS. */
  readonly onElement: 'stream' | 'playlist';
  /** Audio buffered past the play position (readyState HAVE_FUTURE_DATA or more). */
  readonly hasAudioAhead: boolean;
  /** networkState NETWORK_IDLE: the element stopped loading of its own accord. */
  readonly networkIdle: boolean;
}

/**
 * Whether the no-data count rests for a source on the element. A playlist's segments come seconds
 * apart by design: it rests while audio is ahead. A plain stream rests only while the element
 * has stopped loading of its own accord with audio ahead: its store is full (Chromium does so for
 * about 2 s at a time, then loads again, and a stall ends the rest there), or the response has
 * ended and the rest of its audio plays out without a `progress` before `ended`, which may be
 * more than the limit away. Otherwise it counts from the last `progress`, which Chromium keeps
 * firing for some seconds after the server's last byte while it reads what it had taken in: no
 * event of the element tells that last byte sooner.
 */
export function elementResting({ onElement, hasAudioAhead, networkIdle }: ElementFlow): boolean {
  if (!hasAudioAhead) return false;
  return onElement === 'playlist' || networkIdle;
}

/**
 * The no-data count of a plain stream on the element once it has run dry while playing. Chromium
 * goes on with `progress` for some seconds after the server's last byte while it reads what it had
 * taken in (measured: 4–6 s, its buffered end moving on as ever), and the sound plays from that: a
 * silent server shows only when the element runs dry. Then its store is empty, every byte that
 * comes shows at once, and the last one came long before: this much more without one is a silent
 * stream, about the fetch road's limit after the last byte.
 */
export const DRY_ELEMENT_LIMIT_MS = 2000;

/** Whether a plain stream on the element has run dry while it should be sounding. */
export function elementRanDry(flow: ElementFlow & { readonly sounding: boolean }): boolean {
  return flow.onElement === 'stream' && flow.sounding && !flow.hasAudioAhead;
}
