// Favourites are kept as the JSON text of a list of decimal texts, one per station id.
import { DECIMAL_ID_TEXT, fitsStationId } from './station';

/**
 * Digits with an optional leading minus (leading zeros allowed) read; blanks, "+", fractions,
 * other bases and values no 64-bit id can have do not.
 *
 * The ids of a stored favourites value, in stored order, duplicates kept. */
export function decodeFavourites(stored: string): bigint[] {
  let texts: unknown;
  try {
    texts = JSON.parse(stored);
  } catch {
    texts = undefined;
  }
  if (!Array.isArray(texts) || !texts.every((text) => typeof text === 'string')) {
    throw new Error('"favoris" holds a value that is not a list of texts');
  }
  return texts.flatMap((text: string) => {
    if (!DECIMAL_ID_TEXT.test(text)) return [];
    const id = BigInt(text);
    return fitsStationId(id) ? [id] : [];
  });
}

export function encodeFavourites(ids: readonly bigint[]): string {
  return JSON.stringify(ids.map((id) => id.toString()));
}
