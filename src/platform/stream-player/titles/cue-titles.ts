import { songTitle, type Id3TextFrame } from './id3-title';
import type { SourceAttachment, SourceReports } from '../source-attachment';

/**
 * Song titles from the metadata text tracks that a browser's own HLS makes of a stream's ID3
 * tags: each cue holds one frame in `value` ({ key, info?, data }), and the cues of one tag share
 * a start time, the media time at which they fire. (This Chromium's own HLS makes no such track;
 * other browsers do.)
 */
export function watchCueTitles(
  textTracks: TextTrackList,
  { reportTitle }: Pick<SourceReports, 'reportTitle'>,
): SourceAttachment {
  const listeners = new AbortController();
  const watched = new WeakSet<TextTrack>();
  const seen = new WeakSet<TextTrackCue>();

  const onCueChange = (track: TextTrack) => {
    const tags = new Map<number, Id3TextFrame[]>();
    for (const cue of Array.from(track.activeCues ?? [])) {
      if (seen.has(cue)) continue;
      seen.add(cue);
      const frame = frameOf(cue);
      if (!frame) continue;
      const frames = tags.get(cue.startTime) ?? [];
      frames.push(frame);
      tags.set(cue.startTime, frames);
    }
    for (const [atMediaS, frames] of tags) {
      const title = songTitle(frames);
      if (title !== undefined) reportTitle?.(title, atMediaS);
    }
  };

  const watch = (track: TextTrack | null) => {
    if (!track || track.kind !== 'metadata' || watched.has(track)) return;
    watched.add(track);
    // A disabled track loads no cues and fires nothing.
    if (track.mode === 'disabled') track.mode = 'hidden';
    track.addEventListener('cuechange', () => onCueChange(track), { signal: listeners.signal });
  };

  if (reportTitle) {
    for (const track of Array.from(textTracks)) watch(track);
    textTracks.addEventListener('addtrack', (event) => watch(event.track), {
      signal: listeners.signal,
    });
  }
  return { dispose: () => listeners.abort() };
}

function frameOf(cue: TextTrackCue): Id3TextFrame | null {
  const value = (cue as TextTrackCue & { value?: unknown }).value;
  if (typeof value !== 'object' || value === null) return null;
  const { key, info, data } = value as Record<string, unknown>;
  if (typeof key !== 'string' || typeof data !== 'string') return null;
  return typeof info === 'string' ? { key, info, data } : { key, data };
}
