// The cached cards painted before any module has run. `earlyPaint` runs as the page's inline
// script (bundled at build time, its text allowed by hash); the app takes over from it
// (early-paint-takeover.ts).
import { isNativeShell, type BridgedWindow } from '../platform/native-shell';
import {
  HANDOFF_PROPERTY,
  HEART_BUTTON_SELECTOR,
  HOME_LIST_SELECTOR,
  HOME_LOADING_SELECTOR,
  ITEM_INDEX_ATTRIBUTE,
  STORED_FAVOURITES_KEY,
  STORED_LIST_KEY,
} from './early-paint-names';
import { fillPiece, type PackedPieces, type PaintedStation } from './early-paint-pieces';
import { readFavourites, readStations } from './early-paint-stations';

/** What the early paint leaves for the app: the taps it caught, and how to stop catching them. */
export interface EarlyPaintHandoff {
  readonly taps: Array<{ readonly index: number; readonly heart: boolean }>;
  stop(): void;
}

// A long list (past about 10,000 stations) is the app's to draw: it reads one in slices, while
// read here it would hold the first frame back for one long task.
const LONGEST_LIST_TEXT = 1_000_000;

/**
 * Paints the favourites row and the first cards of the cached list into the pre-rendered screen.
 * Anything it cannot read exactly as the app will (an unusual document, address or name, stored
 * favourites that are not a list of texts, the native shell) leaves the page to the app's own start.
 * Returns whether it painted.
 */
export function earlyPaint(
  readPieces: () => PackedPieces,
  win: Window,
  cardsToPaint: number,
): boolean {
  try {
    // In the native shell the lists live in native preferences, which no page script reads.
    if (isNativeShell(win as BridgedWindow)) return false;
    const spinner = loadingSpinner(win.document);
    if (!spinner) return false;
    const storage = win.localStorage;
    const text = storage.getItem(STORED_LIST_KEY);
    if (text === null || text.length > LONGEST_LIST_TEXT) return false;
    const pieces = readPieces();
    const stations = readStations(text, pieces.baseUrl);
    if (stations === null) return false;
    const favourites = readFavourites(storage.getItem(STORED_FAVOURITES_KEY));
    if (favourites === null) return false;
    spinner.outerHTML = paintedScreen(pieces, stations, favourites, cardsToPaint);
    keepTaps(win);
    return true;
  } catch {
    return false;
  }
}

/** The pre-rendered list's spinner, when the list holds nothing else. */
function loadingSpinner(doc: Document): Element | null {
  const list = doc.querySelector(HOME_LIST_SELECTOR);
  const spinner = list?.querySelector(HOME_LOADING_SELECTOR);
  return list && spinner && list.children.length === 1 ? spinner : null;
}

/** The favourites row and the list with its first cards, as the app would draw them. */
function paintedScreen(
  pieces: PackedPieces,
  stations: readonly PaintedStation[],
  favourites: readonly string[],
  cardsToPaint: number,
): string {
  const icons = pieces.shared;
  const slots = favourites
    .flatMap((id) => stations.filter((s) => s.id === id))
    .slice(0, pieces.slotLogos.length);
  const row = fillPiece(pieces.rows[slots.length]!, slots, pieces.slotLogos, icons, []);
  const cards: string[] = [];
  const count = Math.min(cardsToPaint, stations.length);
  for (let i = 0; i < count; i += 1) {
    const station = stations[i]!;
    const card = pieces.cards[favourites.includes(station.id) ? 1 : 0];
    const place = [i, stations.length, i + 1];
    cards.push(fillPiece(card, [station], [pieces.cardLogo], icons, place));
  }
  return row + pieces.listOpen + cards.join('') + '</div>';
}

/** Keeps every tap on a card until the app has taken over and replays it. */
function keepTaps(win: Window): void {
  const doc = win.document;
  const handoff: EarlyPaintHandoff = {
    taps: [],
    stop: () => doc.removeEventListener('click', catchTap, true),
  };
  function catchTap(event: Event) {
    const target = event.target as Element | null;
    const item = target?.closest?.(`[${ITEM_INDEX_ATTRIBUTE}]`);
    if (!item) return;
    event.preventDefault();
    event.stopPropagation();
    handoff.taps.push({
      index: Number(item.getAttribute(ITEM_INDEX_ATTRIBUTE)),
      heart: Boolean(target!.closest(HEART_BUTTON_SELECTOR)),
    });
  }
  doc.addEventListener('click', catchTap, true);
  (win as unknown as Record<string, unknown>)[HANDOFF_PROPERTY] = handoff;
}
