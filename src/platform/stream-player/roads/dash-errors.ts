import type { MediaPlayerErrors } from 'dashjs';

/**
 * dash.js errors after which nothing more will play from the source: the station has failed and
 * the reconnection takes over. Every other error is one that dash.js carries on from by itself
 * (the device clock when no clock answers, the next segment after one that could not be had, the
 * segment list asked again later); should it still stop delivering audio, the player's no-data
 * limit turns that into a failure.
 */
const FATAL_ERRORS = {
  // The manifest could not be had after dash.js's own retries, or not read: at the start there is
  // nothing to play, and later dash.js stops refreshing it for good.
  MANIFEST_LOADER_PARSING_FAILURE_ERROR_CODE: 10,
  MANIFEST_LOADER_LOADING_FAILURE_ERROR_CODE: 11,
  DOWNLOAD_ERROR_ID_MANIFEST_CODE: 25,
  MANIFEST_ERROR_ID_PARSE_CODE: 31,
  MANIFEST_ERROR_ID_NOSTREAMS_CODE: 32,
  // Nothing in it that this browser can play.
  MANIFEST_ERROR_ID_MULTIPLEXED_CODE: 34,
  MEDIASOURCE_TYPE_UNSUPPORTED_CODE: 35,
  MSS_UNSUPPORTED_CODEC_CODE: 201,
  CAPABILITY_MEDIASOURCE_ERROR_CODE: 23,
  CAPABILITY_MEDIAKEYS_ERROR_CODE: 24,
  // Without its initialization segment no audio of the track can be decoded.
  DOWNLOAD_ERROR_ID_INITIALIZATION_CODE: 28,
} as const satisfies Partial<MediaPlayerErrors>;

// dash.js passes on the element's own MediaError code (aborted, network, decode, source not
// supported, encrypted) once its own recovery has failed, and resets itself.
const MEDIA_ELEMENT_ERRORS = [1, 2, 3, 4, 5] as const;

const FATAL_CODES: ReadonlySet<number> = new Set([
  ...Object.values(FATAL_ERRORS),
  ...MEDIA_ELEMENT_ERRORS,
]);

/** What dash.js's error event carries: an error with a code in dash.js 5, a bare name before. */
export type DashError = string | { readonly code?: number; readonly message?: string };

export interface DashErrorVerdict {
  readonly fatal: boolean;
  readonly description: string;
}

export function judgeDashError(error: DashError): DashErrorVerdict {
  if (typeof error !== 'object') return { fatal: false, description: `DASH ${error}` };
  const code = error.code;
  const description = `DASH error ${code ?? '?'}${error.message ? `: ${error.message}` : ''}`;
  return { fatal: code !== undefined && FATAL_CODES.has(code), description };
}
