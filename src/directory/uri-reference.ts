import { parseIPv6 } from './ip-address';
import { quote } from './quote-value';

/** The five components of a URI reference (RFC 3986 §3); undefined means the component is absent. */
export interface UriReference {
  readonly scheme: string | undefined;
  readonly authority: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

export class UriReferenceError extends Error {
  override name = 'UriReferenceError';

  constructor(readonly reason: string) {
    super(`Not a valid URI reference: ${reason}`);
  }
}

const ALPHA = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const DIGIT = '0123456789';
const UNRESERVED = ALPHA + DIGIT + '-._~';
const SUB_DELIMS = "!$&'()*+,;=";
const PCHAR = UNRESERVED + SUB_DELIMS + ':@';

/** The ASCII characters of chars, by code: a lookup is one index, not a search of the text. */
function characterTable(chars: string): Uint8Array {
  const table = new Uint8Array(128);
  for (let index = 0; index < chars.length; index++) table[chars.charCodeAt(index)] = 1;
  return table;
}

const PATH = characterTable(PCHAR + '/');
const SEGMENT_NC = characterTable(UNRESERVED + SUB_DELIMS + '@');
const QUERY_OR_FRAGMENT = characterTable(PCHAR + '/?');
const USERINFO = characterTable(UNRESERVED + SUB_DELIMS + ':');
const REG_NAME = characterTable(UNRESERVED + SUB_DELIMS);
const HEX_DIGIT = characterTable(DIGIT + 'ABCDEFabcdef');
const PORT = /^[0-9]*$/;
const PERCENT = 0x25;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const IP_FUTURE = /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;

/**
 * Splits and checks a URI reference against the grammar of RFC 3986 (URI or relative-ref).
 * Nothing is normalised: each component keeps its exact text.
 */
export function parseUriReference(text: string): UriReference {
  let rest = text;
  let scheme: string | undefined;
  const firstDelimiter = rest.search(/[:/?#]/);
  if (firstDelimiter > 0 && rest[firstDelimiter] === ':') {
    scheme = rest.slice(0, firstDelimiter);
    // Text before the first ":" cannot be a relative path's first segment either.
    if (!SCHEME.test(scheme)) fail(`invalid scheme ${quote(scheme)}`);
    rest = rest.slice(firstDelimiter + 1);
  }

  let fragment: string | undefined;
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
    checkCharacters(fragment, QUERY_OR_FRAGMENT, 'fragment');
  }

  let query: string | undefined;
  const question = rest.indexOf('?');
  if (question >= 0) {
    query = rest.slice(question + 1);
    rest = rest.slice(0, question);
    checkCharacters(query, QUERY_OR_FRAGMENT, 'query');
  }

  let authority: string | undefined;
  if (rest.startsWith('//')) {
    const pathStart = rest.indexOf('/', 2);
    authority = pathStart < 0 ? rest.slice(2) : rest.slice(2, pathStart);
    rest = pathStart < 0 ? '' : rest.slice(pathStart);
    checkAuthority(authority);
  }

  const path = rest;
  checkCharacters(path, PATH, 'path');
  if (scheme === undefined && authority === undefined) {
    const firstSegment = path.split('/', 1)[0];
    // path-noscheme: a colon there would make the reference read as a scheme.
    if (!path.startsWith('/')) checkCharacters(firstSegment, SEGMENT_NC, 'first path segment');
  }

  return { scheme, authority, path, query, fragment };
}

export function isUriReference(text: string): boolean {
  try {
    parseUriReference(text);
    return true;
  } catch {
    return false;
  }
}

/** Recomposes the components into one text (RFC 3986 §5.3). */
export function recomposeUri(parts: UriReference): string {
  let result = '';
  if (parts.scheme !== undefined) result += parts.scheme + ':';
  if (parts.authority !== undefined) result += '//' + parts.authority;
  result += parts.path;
  if (parts.query !== undefined) result += '?' + parts.query;
  if (parts.fragment !== undefined) result += '#' + parts.fragment;
  return result;
}

function checkAuthority(authority: string): void {
  let hostAndPort = authority;
  const at = authority.indexOf('@');
  if (at >= 0) {
    checkCharacters(authority.slice(0, at), USERINFO, 'userinfo');
    hostAndPort = authority.slice(at + 1);
  }

  let port: string;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) fail('IP literal without its closing "]"');
    const literal = hostAndPort.slice(1, close);
    if (parseIPv6(literal) === null && !IP_FUTURE.test(literal)) {
      fail(`invalid IP literal ${quote(`[${literal}]`)}`);
    }
    const after = hostAndPort.slice(close + 1);
    if (after !== '' && !after.startsWith(':'))
      fail(`unexpected ${quote(after)} after the IP literal`);
    port = after.slice(1);
  } else {
    const colon = hostAndPort.indexOf(':');
    const host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    // An IPv4 address is also a valid reg-name, so one character check covers both.
    checkCharacters(host, REG_NAME, 'host');
    port = colon < 0 ? '' : hostAndPort.slice(colon + 1);
  }
  if (!PORT.test(port)) fail(`invalid port ${quote(port)}`);
}

/** Every character must be in allowed, or be a "%" followed by two hex digits. */
function checkCharacters(text: string, allowed: Uint8Array, component: string): void {
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code === PERCENT) {
      if (!(HEX_DIGIT[text.charCodeAt(index + 1)] && HEX_DIGIT[text.charCodeAt(index + 2)])) {
        fail(`malformed percent-encoding in the ${component} at position ${index}`);
      }
      index += 2;
    } else if (code >= 128 || !allowed[code]) {
      fail(`character ${quote(text[index]!)} not allowed in the ${component}`);
    }
  }
}

function fail(reason: string): never {
  throw new UriReferenceError(reason);
}
