/** The HLS playlist type, which the browser's own HLS answers `canPlayType` for. */
export const HLS_MIME_TYPE = 'application/vnd.apple.mpegurl';

/**
 * Whether the address's path ends in `.m3u8`, its query and fragment aside. Cheap enough to run
 * over a directory of tens of thousands of stations in one idle moment.
 */
export function endsInM3u8(url: string): boolean {
  let end = url.length;
  const query = url.indexOf('?');
  if (query !== -1) end = query;
  const fragment = url.indexOf('#');
  if (fragment !== -1 && fragment < end) end = fragment;
  return end >= 5 && url.slice(end - 5, end).toLowerCase() === '.m3u8';
}
