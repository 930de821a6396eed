import { resolveExactly } from './resolve-reference';
import type { UriReference } from './uri-reference';

// pchar of RFC 3986 but ":" (not allowed in a relative path's first segment) and "%" (whose
// two hex digits are the exact check's to see).
const PLAIN = "A-Za-z0-9\\-._~!$&'()*+,;=@";
// What may follow a "." or ".." that makes it a whole segment, which the resolution removes.
const NOT_DOT_SEGMENT = '(?!\\.\\.?(?:[/?]|$))';
/** A relative path without dot segments, query or fragment; its first segment not empty. */
const RELATIVE_PATH = new RegExp(
  `^${NOT_DOT_SEGMENT}[${PLAIN}]+(?:/${NOT_DOT_SEGMENT}[${PLAIN}:]*)*$`,
);
/** An http(s) URI with a plain host, an optional port and query, no dot segments, no fragment. */
const HTTP_URI = new RegExp(
  `^https?://[${PLAIN.replace('@', '')}]+(?::[0-9]*)?(?:/${NOT_DOT_SEGMENT}[${PLAIN}:]*)*` +
    `(?:\\?[${PLAIN}:/?]*)?$`,
);
const DOT_SEGMENT = /(?:^|\/)\.\.?(?:\/|$)/;

/**
 * Resolution against one base (RFC 3986 §5.2) with a shortcut for the two forms directories
 * mostly use, whose result can be written down at once:
 * - an http(s) URI without dot segments resolves to itself (its path has nothing to remove);
 * - a relative path without dot segments is appended to the base's directory, when that
 *   directory has no dot segment either (the merge of §5.2.3 with nothing to remove).
 * Anything else takes the exact resolution, which also throws on an invalid reference.
 */
export function quickResolver(base: UriReference): (reference: string) => string {
  const directory = baseDirectory(base);
  return (reference) => {
    if (directory !== undefined && RELATIVE_PATH.test(reference)) return directory + reference;
    if (HTTP_URI.test(reference)) return reference;
    return resolveExactly(base, reference);
  };
}

/** The base up to its last "/", as a merged path begins; undefined when it has dot segments. */
function baseDirectory(base: UriReference): string | undefined {
  const path =
    base.authority !== undefined && base.path === ''
      ? '/'
      : base.path.slice(0, base.path.lastIndexOf('/') + 1);
  if (DOT_SEGMENT.test(path)) return undefined;
  const authority = base.authority === undefined ? '' : `//${base.authority}`;
  return `${base.scheme}:${authority}${path}`;
}
