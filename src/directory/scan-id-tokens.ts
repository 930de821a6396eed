const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** What one pass over a directory document finds for each element, in order. */
export interface IdTokens {
  /** The written text of the "id" value: undefined when absent, '"' when it is a string. */
  readonly ids: (string | undefined)[];
  /** How many keys the element writes, repeated keys included. */
  readonly keyCounts: number[];
}

/** A scan that can stop between two elements and go on later, so a long document is read in slices. */
export interface IdTokenScan {
  /**
   * Reads at most `elements` more elements: the tokens once the list has ended, undefined as soon
   * as something unusual shows, MORE_ELEMENTS when the list goes on.
   */
  next(elements: number): IdTokens | undefined | typeof MORE_ELEMENTS;
}

export const MORE_ELEMENTS = 'more';

/**
 * For a text that JSON.parse accepted: each array element's "id" as written, and its number of
 * keys. Undefined as a whole when the document is anything but an array of flat objects whose
 * keys carry no escape, so that a quick reading only ever sees what it can read exactly.
 */
export function scanIdTokens(text: string): IdTokens | undefined {
  const found = startIdTokenScan(text).next(Infinity);
  return found === MORE_ELEMENTS ? undefined : found;
}

/** The same scan as scanIdTokens, element by element on request. */
export function startIdTokenScan(text: string): IdTokenScan {
  const ids: (string | undefined)[] = [];
  const keyCounts: number[] = [];
  let outcome: IdTokens | undefined | typeof MORE_ELEMENTS = MORE_ELEMENTS;
  let index = skipSpace(text, 0);
  if (text.charCodeAt(index) !== OPEN_BRACKET) {
    outcome = undefined;
  } else {
    index = skipSpace(text, index + 1);
    if (text.charCodeAt(index) === CLOSE_BRACKET) outcome = { ids, keyCounts };
  }
  return {
    next(elements) {
      if (outcome !== MORE_ELEMENTS) return outcome;
      const reached = scanElements(text, index, elements, ids, keyCounts);
      if (reached === LIST_ENDED) outcome = { ids, keyCounts };
      else if (reached === UNUSUAL) outcome = undefined;
      else index = reached;
      return outcome;
    },
  };
}

const LIST_ENDED = -1;
const UNUSUAL = -2;

/**
 * Reads elements from the one that opens at `from`, at most `elements` of them, into ids and
 * keyCounts: where the next element opens, or LIST_ENDED, or UNUSUAL. Kept out of the closure so
 * its position stays a plain local.
 */
function scanElements(
  text: string,
  from: number,
  elements: number,
  ids: (string | undefined)[],
  keyCounts: number[],
): number {
  let index = from;
  let read = 0;
  for (;;) {
    if (text.charCodeAt(index) !== OPEN_BRACE) return UNUSUAL;
    index = skipSpace(text, index + 1);
    let id: string | undefined;
    let keyCount = 0;
    while (text.charCodeAt(index) === QUOTE) {
      // Keys are short: read to the closing quote; an escape could spell any key, "id" included.
      let keyEnd = index + 1;
      for (let code = text.charCodeAt(keyEnd); code !== QUOTE; code = text.charCodeAt(++keyEnd)) {
        if (code === BACKSLASH || keyEnd >= text.length) return UNUSUAL;
      }
      const isId =
        keyEnd === index + 3 &&
        text.charCodeAt(index + 1) === 0x69 &&
        text.charCodeAt(index + 2) === 0x64;
      keyCount++;
      index = skipSpace(text, skipSpace(text, keyEnd + 1) + 1);
      const first = text.charCodeAt(index);
      if (first === QUOTE) {
        index = stringEnd(text, index);
        if (isId) id = '"';
      } else if (first === OPEN_BRACE || first === OPEN_BRACKET) {
        return UNUSUAL;
      } else {
        const start = index;
        while (index < text.length && !endsLiteral(text.charCodeAt(index))) index++;
        if (isId) id = text.slice(start, index);
      }
      index = skipSpace(text, index);
      if (text.charCodeAt(index) !== COMMA) break;
      index = skipSpace(text, index + 1);
    }
    if (text.charCodeAt(index) !== CLOSE_BRACE) return UNUSUAL;
    ids.push(id);
    keyCounts.push(keyCount);
    index = skipSpace(text, index + 1);
    if (text.charCodeAt(index) !== COMMA) return LIST_ENDED;
    index = skipSpace(text, index + 1);
    if (++read >= elements) return index;
  }
}

/** JSON's white space is space, tab, line feed and carriage return. */
function skipSpace(text: string, from: number): number {
  let index = from;
  for (;;) {
    const code = text.charCodeAt(index);
    if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) return index;
    index++;
  }
}

// A number, true, false or null ends at white space or punctuation.
function endsLiteral(code: number): boolean {
  return code === COMMA || code === CLOSE_BRACE || code === CLOSE_BRACKET || code <= 0x20;
}

/** The index just past the string that opens at open: its first quote not escaped. */
function stringEnd(text: string, open: number): number {
  let close = text.indexOf('"', open + 1);
  while (close >= 0) {
    let backslashes = 0;
    while (text.charCodeAt(close - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return close + 1;
    close = text.indexOf('"', close + 1);
  }
  return text.length;
}
