/**
 * A test switch: with this key set to "hls.js" in localStorage before the app loads, the player
 * plays HLS through hls.js even where the browser plays it itself, so the road of browsers without
 * native HLS can be tried in one that has it. Read once, when the player is made.
 */
export const HLS_ROAD_KEY = 'ondalia.test.hls-road';

export function hlsThroughHlsJs(storage: () => Pick<Storage, 'getItem'>): boolean {
  try {
    return storage().getItem(HLS_ROAD_KEY) === 'hls.js';
  } catch {
    // Storage refused (private mode, a sandbox): the usual road.
    return false;
  }
}
