// A live HLS playlist made from a short committed VOD list: the window follows the clock and the
// segments cycle; the timestamps restart at each cycle, hence a discontinuity where it wraps.

export interface HlsSegment {
  readonly uri: string;
  readonly durationS: number;
}

/** The segments of a VOD media playlist, in order. */
export function parseVodPlaylist(text: string): HlsSegment[] {
  const segments: HlsSegment[] = [];
  let duration: number | null = null;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('#EXTINF:')) {
      duration = Number.parseFloat(line.slice('#EXTINF:'.length));
    } else if (line !== '' && !line.startsWith('#')) {
      if (duration === null || !Number.isFinite(duration) || duration <= 0) {
        throw new Error(`segment ${line} has no usable #EXTINF`);
      }
      segments.push({ uri: line, durationS: duration });
      duration = null;
    }
  }
  if (segments.length === 0) throw new Error('playlist has no segments');
  return segments;
}

export interface LiveWindow {
  /** Media sequence number of the first segment listed. */
  readonly firstSequence: number;
  readonly text: string;
}

/**
 * The playlist `elapsedS` seconds after the stream was started. It behaves as if one whole cycle had
 * already been broadcast, so even the first request lists a full window.
 */
export function livePlaylist(
  segments: readonly HlsSegment[],
  elapsedS: number,
  windowSize: number,
): LiveWindow {
  const count = segments.length;
  const cycleS = segments.reduce((sum, s) => sum + s.durationS, 0);
  const clock = Math.max(0, elapsedS) + cycleS;
  const cycles = Math.floor(clock / cycleS);
  let intoCycle = clock - cycles * cycleS;
  let complete = 0;
  while (complete < count && segments[complete]!.durationS <= intoCycle + 1e-9) {
    intoCycle -= segments[complete]!.durationS;
    complete += 1;
  }
  const lastSequence = cycles * count + complete - 1;
  const firstSequence = Math.max(0, lastSequence - windowSize + 1);
  const targetS = Math.max(...segments.map((s) => Math.round(s.durationS)));

  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${targetS}`,
    `#EXT-X-MEDIA-SEQUENCE:${firstSequence}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(firstSequence / count)}`,
  ];
  for (let sequence = firstSequence; sequence <= lastSequence; sequence += 1) {
    const segment = segments[sequence % count]!;
    if (sequence % count === 0 && sequence !== firstSequence) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${segment.durationS.toFixed(6)},`, segment.uri);
  }
  return { firstSequence, text: lines.join('\n') + '\n' };
}
