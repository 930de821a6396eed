/**
 * A test switch: with this key set to "native" in localStorage before the app loads, the player
 * plays HLS through the browser's own player where it has one, not hls.js, so that road (the one
 * of browsers without Media Source) can be tried in one that has both. Read once, when the player
 * is made.
 */
export const HLS_ROAD_KEY = 'ondalia.test.hls-road';

export function preferBrowserHls(storage: () => Pick<Storage, 'getItem'>): boolean {
  try {
    return storage().getItem(HLS_ROAD_KEY) === 'native';
  } catch {
    // Storage refused (private mode, a sandbox): the usual road.
    return false;
  }
}
