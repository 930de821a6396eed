// The stored list and favourites as the early paint reads them: exactly as the app would, or not
// at all. Anything unusual (a document, address or name that only the app's own reader can judge)
// gives null, and the start is left to the app.
import { DECIMAL_ID_TEXT, fitsStationId } from '../directory/station';
import type { PaintedStation } from './early-paint-pieces';

// Ids are read from their written text: JSON.parse would round those past 2^53.
const ID_TEXT = /"id"\s*:\s*(-?\d+)([.eE]?)/g;

// Addresses with no dot segment, query or fragment: resolving these is plain joining.
const SIMPLE_PATH = /^[A-Za-z0-9\-_~!$&'()*+,;=@%][A-Za-z0-9\-._~!$&'()*+,;=:@%/]*$/;
const ABSOLUTE = /^https?:\/\/[A-Za-z0-9\-.]+(:\d{1,5})?(\/[A-Za-z0-9\-._~!$&'()*+,;=:@%/]*)?$/;
const PATH_CHARS = /^[A-Za-z0-9\-._~!$&'()*+,;=:@%/]*$/;
const QUERY_CHARS = /^[A-Za-z0-9\-._~!$&'()*+,;=:@%/?]*$/;
const STREAM_PARTS = /^(https?:\/\/[A-Za-z0-9\-.]+(?::\d{1,5})?)?([^?#]*)(\?[^#]*)?$/;
const DOT_SEGMENT = /(^|\/)\.\.?(\/|$)/;

const percentEscapesOk = (value: string) => !/%(?![0-9A-Fa-f]{2})/.test(value);

/** A stream address that the app reads the same way as this plain check. */
function plainStreamAddress(value: string): boolean {
  const parts = STREAM_PARTS.exec(value);
  if (!parts || !percentEscapesOk(value)) return false;
  const [, prefix, path, query] = parts;
  if (prefix ? path !== '' && !path!.startsWith('/') : path!.split('/')[0]!.includes(':')) {
    return false;
  }
  return PATH_CHARS.test(path!) && (query === undefined || QUERY_CHARS.test(query.slice(1)));
}

/** Resolves the plain references against the base; null for any other. */
function plainResolver(baseUrl: string): (reference: string) => string | null {
  const origin = baseUrl.slice(0, baseUrl.indexOf('/', 'https://'.length));
  return (reference) => {
    if (
      !percentEscapesOk(reference) ||
      DOT_SEGMENT.test(reference.replace(/^https?:\/\/[^/]*/, ''))
    ) {
      return null;
    }
    if (ABSOLUTE.test(reference)) return reference;
    if (
      reference.startsWith('/') &&
      !reference.startsWith('//') &&
      SIMPLE_PATH.test(reference.slice(1))
    ) {
      return origin + reference;
    }
    // A first segment with ":" would read as a scheme.
    const first = reference.split('/')[0]!;
    return SIMPLE_PATH.test(reference) && !first.includes(':') ? baseUrl + reference : null;
  };
}

/** The stations of a stored document, or null when it is empty or not plainly readable. */
export function readStations(text: string, baseUrl: string): PaintedStation[] | null {
  const elements: unknown = JSON.parse(text);
  if (!Array.isArray(elements) || elements.length === 0) return null;
  const idTexts = [...text.matchAll(ID_TEXT)];
  if (idTexts.length !== elements.length) return null;
  const resolve = plainResolver(baseUrl);
  const stations: PaintedStation[] = [];
  for (let i = 0; i < elements.length; i += 1) {
    const element = elements[i] as Record<string, unknown> | null;
    const [, idText, fraction] = idTexts[i]!;
    if (typeof element !== 'object' || element === null || Array.isArray(element)) return null;
    const { id, nom, flux, logo } = element;
    // The parsed number only confirms that the text is this element's id.
    const exact = BigInt(idText!);
    if (fraction || typeof id !== 'number' || Number(exact) !== id) return null;
    if (!fitsStationId(exact)) return null;
    if (typeof nom !== 'string' || typeof flux !== 'string' || !plainStreamAddress(flux)) {
      return null;
    }
    if (logo !== undefined && logo !== null && typeof logo !== 'string') return null;
    const logoUrl = logo === undefined || logo === null || logo === '' ? null : resolve(logo);
    if (logo && logoUrl === null) return null;
    stations.push({ name: nom, logo: logoUrl, id: String(exact) });
  }
  return stations;
}

/**
 * Like the app's favourites reader: ids as decimal texts, the others skipped; null for anything
 * that is not a list of texts.
 */
export function readFavourites(stored: string | null): string[] | null {
  if (stored === null) return [];
  const texts: unknown = JSON.parse(stored);
  if (!Array.isArray(texts) || !texts.every((t) => typeof t === 'string')) return null;
  return texts.flatMap((t: string) => {
    if (!DECIMAL_ID_TEXT.test(t)) return [];
    const id = BigInt(t);
    return fitsStationId(id) ? [String(id)] : [];
  });
}
