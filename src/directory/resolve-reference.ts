import { quote } from './quote-value';
import { parseUriReference, recomposeUri, type UriReference } from './uri-reference';

/** Resolves reference against base, both given as text (RFC 3986 §5.2, strict). */
export function resolveUriReference(base: string, reference: string): string {
  return recomposeUri(resolveReference(parseBaseUri(base), parseUriReference(reference)));
}

/** reference resolved against base by RFC 3986 §5.2; throws UriReferenceError when invalid. */
export function resolveExactly(base: UriReference, reference: string): string {
  return recomposeUri(resolveReference(base, parseUriReference(reference)));
}

let lastBase: { text: string; parts: UriReference } | undefined;

// The base URL is one fixed text in practice; its parts are worked out once.
export function parsedBase(text: string): UriReference {
  if (lastBase?.text !== text) lastBase = { text, parts: parseBaseUri(text) };
  return lastBase.parts;
}

/** A base URI must be absolute; a fragment it carries plays no part (§5.2.1). */
export function parseBaseUri(text: string): UriReference {
  const base = parseUriReference(text);
  if (base.scheme === undefined) throw new Error(`Not an absolute URI: ${quote(text)}`);
  return { ...base, fragment: undefined };
}

/** Transform References (§5.2.2); base must have a scheme. */
export function resolveReference(base: UriReference, reference: UriReference): UriReference {
  const fragment = reference.fragment;
  if (reference.scheme !== undefined) {
    return { ...reference, path: removeDotSegments(reference.path), fragment };
  }
  const scheme = base.scheme;
  if (reference.authority !== undefined) {
    const path = removeDotSegments(reference.path);
    return { scheme, authority: reference.authority, path, query: reference.query, fragment };
  }
  const authority = base.authority;
  if (reference.path === '') {
    const query = reference.query ?? base.query;
    return { scheme, authority, path: base.path, query, fragment };
  }
  const path = reference.path.startsWith('/')
    ? removeDotSegments(reference.path)
    : removeDotSegments(mergePaths(base, reference.path));
  return { scheme, authority, path, query: reference.query, fragment };
}

/** Merge Paths (§5.2.3). */
function mergePaths(base: UriReference, path: string): string {
  if (base.authority !== undefined && base.path === '') return '/' + path;
  return base.path.slice(0, base.path.lastIndexOf('/') + 1) + path;
}

/** Remove Dot Segments (§5.2.4), step by step as the RFC writes it. */
export function removeDotSegments(path: string): string {
  let input = path;
  let output = '';
  while (input !== '') {
    if (input.startsWith('../')) {
      input = input.slice(3);
    } else if (input.startsWith('./')) {
      input = input.slice(2);
    } else if (input.startsWith('/./')) {
      input = input.slice(2);
    } else if (input === '/.') {
      input = '/';
    } else if (input.startsWith('/../')) {
      input = input.slice(3);
      output = output.slice(0, Math.max(0, output.lastIndexOf('/')));
    } else if (input === '/..') {
      input = '/';
      output = output.slice(0, Math.max(0, output.lastIndexOf('/')));
    } else if (input === '.' || input === '..') {
      input = '';
    } else {
      const end = input.indexOf('/', 1);
      const segment = end < 0 ? input : input.slice(0, end);
      output += segment;
      input = input.slice(segment.length);
    }
  }
  return output;
}
