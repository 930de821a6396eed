import { getBaseUrl } from './base-url';
import { quickResolver } from './quick-reference';
import { MORE_ELEMENTS, scanIdTokens, startIdTokenScan, type IdTokens } from './scan-id-tokens';
import { DECIMAL_ID_TEXT, fitsStationId, makeStation, type Station } from './station';
import type { TaskBudget } from './task-budget';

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
  return readExactly(text, baseUrl);
}

/**
 * The same stations as parseStations, the same failures too, with a pause whenever the budget
 * says the task has run long enough, so that a long document does not freeze the screen.
 */
export async function parseStationsInSlices(
  text: string,
  baseUrl: string,
  budget: TaskBudget,
): Promise<Station[]> {
  const quick = await readQuicklyInSlices(text, baseUrl, budget);
  if (quick !== undefined) return quick;
  await budget.checkpoint();
  return readExactly(text, baseUrl);
}

async function readExactly(text: string, baseUrl: string): Promise<Station[]> {
  const { parseStationsExactly } = await import('./parse-stations-exactly');
  return parseStationsExactly(text, baseUrl);
}

// Small enough that a slice is a few milliseconds even on a slow phone.
const ELEMENTS_PER_SLICE = 1000;

/**
 * The same stations read with the platform's JSON.parse plus one scan for the ids' written
 * text; undefined for any document that is not a plain, valid list.
 */
export function parseStationsQuickly(text: string, baseUrl: string): Station[] | undefined {
  const elements = parseArray(text);
  if (elements === undefined) return undefined;
  const tokens = scanIdTokens(text);
  if (tokens === undefined) return undefined;
  const resolve = readyToRead(elements, tokens, baseUrl);
  if (resolve === undefined) return undefined;
  const stations = new Array<Station>(elements.length);
  return readStations(elements, tokens, resolve, 0, elements.length, stations)
    ? stations
    : undefined;
}

/** The quick reading, its scan and its stations a slice at a time. */
async function readQuicklyInSlices(
  text: string,
  baseUrl: string,
  budget: TaskBudget,
): Promise<Station[] | undefined> {
  const elements = parseArray(text);
  if (elements === undefined) return undefined;
  const scan = startIdTokenScan(text);
  let tokens = scan.next(ELEMENTS_PER_SLICE);
  while (tokens === MORE_ELEMENTS) {
    await budget.checkpoint();
    tokens = scan.next(ELEMENTS_PER_SLICE);
  }
  if (tokens === undefined) return undefined;
  const resolve = readyToRead(elements, tokens, baseUrl);
  if (resolve === undefined) return undefined;
  const stations = new Array<Station>(elements.length);
  for (let from = 0; from < elements.length; from += ELEMENTS_PER_SLICE) {
    await budget.checkpoint();
    const end = Math.min(from + ELEMENTS_PER_SLICE, elements.length);
    if (!readStations(elements, tokens, resolve, from, end, stations)) return undefined;
  }
  return stations;
}

/** JSON.parse's array, or undefined for a text that is not valid JSON or not an array. */
function parseArray(text: string): readonly unknown[] | undefined {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return undefined;
  }
  return Array.isArray(document) ? document : undefined;
}

// The keys read as properties; the id is read from its written text.
const READ_KEYS = ['nom', 'flux', 'logo'];

type QuickResolve = (reference: string) => string | undefined;

let lastResolver: { baseUrl: string; resolve: QuickResolve } | undefined;

/** The resolver of references against baseUrl, once the scan agrees with JSON.parse; else undefined. */
function readyToRead(
  elements: readonly unknown[],
  tokens: IdTokens,
  baseUrl: string,
): QuickResolve | undefined {
  if (tokens.ids.length !== elements.length) return undefined;
  if (lastResolver?.baseUrl !== baseUrl) {
    lastResolver = { baseUrl, resolve: quickResolver(baseUrl) };
  }
  const resolve = lastResolver.resolve;
  // JSON.parse builds plain objects, so a key they lack reads as undefined unless the shared
  // prototype offers it; then only the exact reading, which reads own keys alone, may answer.
  if (READ_KEYS.some((key) => key in Object.prototype)) return undefined;
  return resolve;
}

/** Fills stations[from, end) from the parsed elements; false at the first doubt. */
function readStations(
  elements: readonly unknown[],
  { ids, keyCounts }: IdTokens,
  resolve: QuickResolve,
  from: number,
  end: number,
  stations: Station[],
): boolean {
  for (let index = from; index < end; index++) {
    const element = elements[index] as Record<string, unknown>;
    // Fewer keys than written means a repeated key, which only the exact reader judges.
    let keyCount = 0;
    // eslint-disable-next-line @typescript-eslint/no-unused-vars -- only the count matters
    for (const _key in element) keyCount++;
    if (keyCount !== keyCounts[index]) return false;
    const logo = element.logo ?? null;
    if (logo !== null && typeof logo !== 'string') return false;
    const idText = ids[index];
    if (idText === undefined || !DECIMAL_ID_TEXT.test(idText)) return false;
    // Up to 15 digits, JSON.parse's double is the integer itself, and quicker to convert.
    const id = idText.length <= 15 ? BigInt(element.id as number) : BigInt(idText);
    // Up to 18 digits always fit in 64 bits.
    if (idText.length > 18 && !fitsStationId(id)) return false;
    const name = element.nom;
    const stream = element.flux;
    if (typeof name !== 'string' || typeof stream !== 'string') return false;
    // An address that the quick resolution cannot write down at once is the exact reader's.
    const streamUrl = resolve(stream);
    if (streamUrl === undefined) return false;
    const logoUrl = logo === null || logo === '' ? null : resolve(logo);
    if (logoUrl === undefined) return false;
    stations[index] = makeStation({ id, name, streamUrl, logoUrl });
  }
  return true;
}
