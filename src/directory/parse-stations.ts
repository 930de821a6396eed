import { getBaseUrl } from './base-url';
import { quickResolver } from './quick-reference';
import { scanIdTokens } from './scan-id-tokens';
import { DECIMAL_ID_TEXT, fitsStationId, makeStation, type Station } from './station';

export { StationDocumentError } from './station-document-error';

/**
 * The stations of a directory document, in document order; fails as a whole on the first
 * element that breaks the format, so no partial list ever comes out.
 */
export async function parseStations(
  text: string,
  baseUrl: string = getBaseUrl(),
): Promise<Station[]> {
  // Whatever the quick reading cannot vouch for, failures included, is read again exactly. Few
  // documents need that reader, so its code is fetched only for them.
  const quick = parseStationsQuickly(text, baseUrl);
  if (quick !== undefined) return quick;
  const { parseStationsExactly } = await import('./parse-stations-exactly');
  return parseStationsExactly(text, baseUrl);
}

// The keys read as properties; the id is read from its written text.
const READ_KEYS = ['nom', 'flux', 'logo'];

let lastResolver:
  { baseUrl: string; resolve: (reference: string) => string | undefined } | undefined;

/**
 * The same stations read with the platform's JSON.parse plus one scan for the ids' written
 * text; undefined for any document that is not a plain, valid list.
 */
export function parseStationsQuickly(text: string, baseUrl: string): Station[] | undefined {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(document)) return undefined;
  const tokens = scanIdTokens(text);
  if (tokens === undefined || tokens.ids.length !== document.length) return undefined;
  const { ids, keyCounts } = tokens;
  if (lastResolver?.baseUrl !== baseUrl) {
    lastResolver = { baseUrl, resolve: quickResolver(baseUrl) };
  }
  const resolve = lastResolver.resolve;
  // JSON.parse builds plain objects, so a key they lack reads as undefined unless the shared
  // prototype offers it; then only the exact reading, which reads own keys alone, may answer.
  if (READ_KEYS.some((key) => key in Object.prototype)) return undefined;
  const stations: Station[] = new Array<Station>(document.length);
  for (let index = 0; index < document.length; index++) {
    const element = document[index] as Record<string, unknown>;
    // Fewer keys than written means a repeated key, which only the exact reader judges.
    let keyCount = 0;
    // eslint-disable-next-line @typescript-eslint/no-unused-vars -- only the count matters
    for (const _key in element) keyCount++;
    if (keyCount !== keyCounts[index]) return undefined;
    const logo = element.logo ?? null;
    if (logo !== null && typeof logo !== 'string') return undefined;
    const idText = ids[index];
    if (idText === undefined || !DECIMAL_ID_TEXT.test(idText)) return undefined;
    // Up to 15 digits, JSON.parse's double is the integer itself, and quicker to convert.
    const id = idText.length <= 15 ? BigInt(element.id as number) : BigInt(idText);
    // Up to 18 digits always fit in 64 bits.
    if (idText.length > 18 && !fitsStationId(id)) return undefined;
    const name = element.nom;
    const stream = element.flux;
    if (typeof name !== 'string' || typeof stream !== 'string') return undefined;
    // An address that the quick resolution cannot write down at once is the exact reader's.
    const streamUrl = resolve(stream);
    if (streamUrl === undefined) return undefined;
    const logoUrl = logo === null || logo === '' ? null : resolve(logo);
    if (logoUrl === undefined) return undefined;
    stations[index] = makeStation({ id, name, streamUrl, logoUrl });
  }
  return stations;
}
