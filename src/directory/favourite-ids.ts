// Favourites are kept as the JSON text of a list of decimal texts, one per station id.
import { DECIMAL_ID_TEXT, fitsStationId } from './station';

/**
 * The ids of a stored favourites value, in stored order, duplicates kept; null when the value is
 * not a list at all, so nothing of it can be read.
 *
 * Items are read one by one: digits with an optional leading minus (leading zeros allowed) read;
 * blanks, "+", fractions, other bases, values no 64-bit id can have, and items that are not texts
 * do not, and are dropped without costing the others.
 */
export function decodeFavourites(stored: string): bigint[] | null {
  let items: unknown;
  try {
    items = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!Array.isArray(items)) return null;
  return items.flatMap((item: unknown) => {
    if (typeof item !== 'string' || !DECIMAL_ID_TEXT.test(item)) return [];
    const id = BigInt(item);
    return fitsStationId(id) ? [id] : [];
  });
}

export function encodeFavourites(ids: readonly bigint[]): string {
  return JSON.stringify(ids.map((id) => id.toString()));
}
