// pchar of RFC 3986 but ":" (not allowed in a relative path's first segment) and "%" (whose
// two hex digits are the exact check's to see).
const PLAIN = "A-Za-z0-9\\-._~!$&'()*+,;=@";
// What may follow a "." or ".." that makes it a whole segment, which the resolution removes.
const NOT_DOT_SEGMENT = '(?!\\.\\.?(?:[/?]|$))';
const SEGMENTS = `(?:/${NOT_DOT_SEGMENT}[${PLAIN}:]*)`;
/** A relative path without dot segments, query or fragment; its first segment not empty. */
const RELATIVE_PATH = new RegExp(`^${NOT_DOT_SEGMENT}[${PLAIN}]+${SEGMENTS}*$`);
/** A path from the root (not "//", which names a host) without dot segments, query or fragment. */
const ABSOLUTE_PATH = new RegExp(`^(?!//)${SEGMENTS}+$`);
// An http(s) URI's start: a plain host and an optional port.
const HTTP_ORIGIN = `https?://[${PLAIN.replace('@', '')}]+(?::[0-9]*)?`;
/** An http(s) URI with a plain host, an optional port and query, no dot segments, no fragment. */
const HTTP_URI = new RegExp(`^${HTTP_ORIGIN}${SEGMENTS}*(?:\\?[${PLAIN}:/?]*)?$`);
/** The same without a query, as a base: its origin, then its path. */
const HTTP_BASE = new RegExp(`^(${HTTP_ORIGIN})(${SEGMENTS}*)$`);

/**
 * Resolution against one base (RFC 3986 §5.2) of the forms that directories mostly use, whose
 * result can be written down at once, when the base is a plain http(s) URI as well:
 * - an http(s) URI without dot segments resolves to itself (its path has nothing to remove);
 * - a path from the root without dot segments follows the base's host;
 * - a relative path without dot segments follows the base's directory (the merge of §5.2.3
 *   with nothing to remove).
 * Any other reference, or any reference against another base, gives undefined: it is for the
 * exact resolution, which also tells an invalid reference.
 */
export function quickResolver(baseUrl: string): (reference: string) => string | undefined {
  const base = HTTP_BASE.exec(baseUrl);
  if (!base) return () => undefined;
  const origin = base[1]!;
  const path = base[2]!;
  const directory = path === '' ? `${origin}/` : origin + path.slice(0, path.lastIndexOf('/') + 1);
  return (reference) => {
    if (RELATIVE_PATH.test(reference)) return directory + reference;
    if (ABSOLUTE_PATH.test(reference)) return origin + reference;
    if (HTTP_URI.test(reference)) return reference;
    return undefined;
  };
}
