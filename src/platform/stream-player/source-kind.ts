/** How a stream URL is played: by the element itself, or through an engine over Media Source. */
export type SourceKind = 'progressive' | 'native-hls' | 'hls.js' | 'dash.js';

export const HLS_MIME_TYPE = 'application/vnd.apple.mpegurl';

/** Decides by the URL's path ending; a query or fragment does not count. */
export function sourceKind(url: string, canPlayHlsNatively: boolean): SourceKind {
  const path = url.split(/[?#]/, 1)[0]!.toLowerCase();
  if (path.endsWith('.m3u8')) return canPlayHlsNatively ? 'native-hls' : 'hls.js';
  if (path.endsWith('.mpd')) return 'dash.js';
  return 'progressive';
}
