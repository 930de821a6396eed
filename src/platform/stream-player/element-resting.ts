/** What the element shows of a source that it fetches through its own src. */
export interface ElementFlow {
  /** A plain stream, or a playlist of the browser's own HLS. */
  readonly onElement: 'stream' | 'playlist';
  readonly paused: boolean;
  /** Audio buffered past the play position (readyState HAVE_FUTURE_DATA or more). */
  readonly hasAudioAhead: boolean;
  /** networkState NETWORK_IDLE: the element stopped loading of its own accord. */
  readonly networkIdle: boolean;
}

/**
 * Whether the no-data count rests for a source on the element. A playlist's segments come seconds
 * apart by design: it rests while audio is ahead. A paused element rests while its buffer is full
 * and it stopped loading. A plain stream that plays never rests: the count runs from its last
 * `progress`, whatever the element says of its network, which still reads as busy or idle for
 * seconds after the server's last byte while the element plays what it had taken in.
 */
export function elementResting({
  onElement,
  paused,
  hasAudioAhead,
  networkIdle,
}: ElementFlow): boolean {
  if (!hasAudioAhead) return false;
  if (onElement === 'playlist') return true;
  return paused && networkIdle;
}
