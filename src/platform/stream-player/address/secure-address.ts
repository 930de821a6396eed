/** A station address as the player requests it, or the scheme it cannot play. */
export type StreamAddress =
  | { readonly playable: true; readonly url: string }
  | { readonly playable: false; readonly scheme: string };

/**
 * The page's policy allows streams over https only, so an http address is asked for over https,
 * same host and port, as the browser's own upgrade of a media request does; the fetch road then
 * serves it too. Loopback hosts stay on http, which loopback builds allow. Schemes other than http
 * and https (mms, rtsp, …) no request can play.
 */
export function streamAddress(url: string): StreamAddress {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { playable: false, scheme: 'none' };
  }
  if (parsed.protocol === 'https:') return { playable: true, url: parsed.href };
  if (parsed.protocol !== 'http:') return { playable: false, scheme: parsed.protocol.slice(0, -1) };
  if (isLoopbackHost(parsed.hostname)) return { playable: true, url: parsed.href };
  parsed.protocol = 'https:';
  return { playable: true, url: parsed.href };
}

/**
 * localhost, 127.0.0.0/8 and [::1], as URL writes them: it has already turned any IPv4 form
 * (127.1, 0x7f.0.0.1, 2130706433) into four decimal octets. A pattern here keeps the directory's
 * address parser, which the first screen loads, out of the player's chunk.
 */
function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}
