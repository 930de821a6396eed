import type { Station } from '../directory/station';
import type { NowPlayingItem } from '../platform/media-session/session-types';

export const LIVE_SUBTITLE = 'En direct';

/** The screen finds the current station by this id, so it is the id's exact decimal text. */
export function nowPlayingItemFor(station: Station): NowPlayingItem {
  return Object.freeze({
    id: station.id.toString(),
    title: station.name,
    subtitle: LIVE_SUBTITLE,
    artworkUrl: station.logoUrl,
    playable: true,
  });
}
