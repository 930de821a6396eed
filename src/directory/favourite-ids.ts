// Favourites are kept as the JSON text of a list of decimal texts, one per station id.

// Digits with an optional leading minus (leading zeros allowed); blanks, "+", fractions and
// other bases do not read, and neither does a value that no 64-bit id can have.
const DECIMAL = /^-?[0-9]+$/;
const MIN_ID = -(2n ** 63n);
const MAX_ID = 2n ** 63n - 1n;

/** The ids of a stored favourites value, in stored order, duplicates kept. */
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
    if (!DECIMAL.test(text)) return [];
    const id = BigInt(text);
    return id < MIN_ID || id > MAX_ID ? [] : [id];
  });
}

export function encodeFavourites(ids: readonly bigint[]): string {
  return JSON.stringify(ids.map((id) => id.toString()));
}
