import { HLS_MIME_TYPE } from '../address/hls-address';

/** How an HLS playlist reaches the element: hls.js over Media Source, the browser's own HLS, or not at all. */
export type HlsRoad = 'hls.js' | 'browser' | 'none';

export interface HlsAbilities {
  /** Media Source (or Managed Media Source) exists, which hls.js plays through. */
  readonly mediaSource: boolean;
  /** The element answers `canPlayType` for HLS playlists. */
  readonly browserHls: boolean;
  /** The browser's own HLS first, where it has one (a test switch). */
  readonly preferBrowser: boolean;
}

/**
 * hls.js wherever Media Source exists: the browser's own HLS gives the page no ID3 titles
 * (Chromium, Chrome on Android). The browser's own HLS where Media Source does not (iPhone Safari
 * before Managed Media Source), its metadata cues read there.
 */
export function hlsRoad({ mediaSource, browserHls, preferBrowser }: HlsAbilities): HlsRoad {
  if (browserHls && (preferBrowser || !mediaSource)) return 'browser';
  return mediaSource ? 'hls.js' : 'none';
}

/** Whether the page has a Media Source for hls.js: the standard one, or Safari's managed one. */
export function hasMediaSource(scope: object = globalThis): boolean {
  const names = scope as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  return typeof names.MediaSource === 'function' || typeof names.ManagedMediaSource === 'function';
}

/** The road this page gives HLS: whether it has Media Source, and what `element` plays itself. */
export function hlsRoadHere(
  element: Pick<HTMLMediaElement, 'canPlayType'>,
  preferBrowser: boolean,
): HlsRoad {
  const browserHls = element.canPlayType(HLS_MIME_TYPE) !== '';
  return hlsRoad({ mediaSource: hasMediaSource(), browserHls, preferBrowser });
}
