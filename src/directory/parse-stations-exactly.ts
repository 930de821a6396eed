import { parse } from 'lossless-json';
import { quote, shorten } from './quote-value';
import { parsedBase, resolveExactly } from './resolve-reference';
import { StationDocumentError } from './station-document-error';
import { DECIMAL_ID_TEXT, fitsStationId, makeStation, type Station } from './station';
import { UriReferenceError, type UriReference } from './uri-reference';

export { StationDocumentError };

/** A JSON number exactly as the document writes it, so 3, 3.0 and 3e0 stay apart. */
class WrittenNumber {
  constructor(readonly text: string) {}
}

/**
 * The stations of a directory document, read with a reader that keeps every number's text;
 * the reference that any quicker reading must agree with, result for result and message for
 * message.
 */
export function parseStationsExactly(text: string, baseUrl: string): Station[] {
  const base = parsedBase(baseUrl);
  let document: unknown;
  try {
    document = parse(text, null, {
      parseNumber: (written) => new WrittenNumber(written),
      // A key given twice with different values is refused rather than guessed at.
      onDuplicateKey: ({ key, position }) => {
        throw new SyntaxError(
          `Duplicate key '${shorten(key)}' encountered at position ${position}`,
        );
      },
    });
  } catch (error) {
    throw new StationDocumentError(`Not valid JSON: ${readerMessage(error as Error)}`, {
      cause: error,
    });
  }
  if (!Array.isArray(document)) {
    throw new StationDocumentError(`The document is ${describe(document)}, not an array`);
  }
  return document.map((element: unknown, index) => readStation(element, index, base));
}

function readStation(element: unknown, index: number, base: UriReference): Station {
  const fail = (message: string): never => {
    throw new StationDocumentError(`Element ${index}: ${message}`);
  };
  if (!isJsonObject(element)) return fail(`is ${describe(element)}, not an object`);

  const logo = ownValue(element, 'logo');
  if (logo !== undefined && logo !== null && typeof logo !== 'string') {
    return fail(`"logo" is ${describe(logo)}, not a string or null`);
  }
  const id = ownValue(element, 'id');
  // The JSON grammar already rules out "+", leading zeros and a bare "-".
  if (!(id instanceof WrittenNumber) || !DECIMAL_ID_TEXT.test(id.text)) {
    return fail(`"id" is ${describe(id)}, not a number written as an integer`);
  }
  const idValue = BigInt(id.text);
  if (!fitsStationId(idValue)) {
    return fail(`"id" ${shorten(id.text)} does not fit in a signed 64-bit integer`);
  }
  const name = ownValue(element, 'nom');
  if (typeof name !== 'string') return fail(`"nom" is ${describe(name)}, not a string`);
  const stream = ownValue(element, 'flux');
  if (typeof stream !== 'string') return fail(`"flux" is ${describe(stream)}, not a string`);

  const resolve = (key: string, reference: string): string => {
    try {
      return resolveExactly(base, reference);
    } catch (error) {
      if (!(error instanceof UriReferenceError)) throw error;
      return fail(`"${key}" is not a valid URI reference: ${error.reason}`);
    }
  };
  const streamUrl = resolve('flux', stream);
  const logoUrl = logo === undefined || logo === null || logo === '' ? null : resolve('logo', logo);
  return makeStation({ id: idValue, name, streamUrl, logoUrl });
}

// The reader quotes a number's text when it breaks off inside it, and that text can be long.
function readerMessage(error: Error): string {
  return error.message.replace(
    /^Invalid number '([^']*)'/,
    (_match, written: string) => `Invalid number '${shorten(written)}'`,
  );
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof WrittenNumber)
  );
}

// Only the element's own keys count, never anything its prototype offers.
function ownValue(element: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(element, key) ? element[key] : undefined;
}

function describe(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (value instanceof WrittenNumber) return `the number ${shorten(value.text)}`;
  if (typeof value === 'string') return `the string ${quote(value)}`;
  if (typeof value === 'boolean') return `the boolean ${value}`;
  return Array.isArray(value) ? 'an array' : 'an object';
}
