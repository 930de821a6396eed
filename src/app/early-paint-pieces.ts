// The rendered pieces as the early paint reads them (build-time/packed-pieces.ts cuts them at build
// time), and their filling with a station's texts.
import { fallbackLetter } from '../home/fallback-letter';
import {
  PART_ICON,
  PART_INDEX,
  PART_LETTER,
  PART_LOGO,
  PART_LOGO_URL,
  PART_NAME,
  PART_SET_SIZE,
} from './early-paint-names';

/** A logo as rendered (texts), or as cut at its places (parts). */
export interface LogoPieces<Piece = string> {
  readonly image: Piece;
  readonly letter: Piece;
}

/**
 * A rendered piece cut at its places: its own texts at even indices, and between them the name
 * of what goes there (one of the PART_* names, with its slot's or icon's number).
 */
export type Parts = readonly string[];

export type LogoParts = LogoPieces<Parts>;

/** The pieces as the early paint reads them. */
export interface PackedPieces {
  readonly baseUrl: string;
  /** The list's own opening tag, its cards in the page's flow until it has measured them. */
  readonly listOpen: string;
  /** A list item: not a favourite, then a favourite. */
  readonly cards: readonly [Parts, Parts];
  /** The favourites row with 0, 1, 2 and 3 slots filled. */
  readonly rows: readonly Parts[];
  readonly cardLogo: LogoParts;
  readonly slotLogos: readonly LogoParts[];
  /** The icons, each written once. */
  readonly shared: readonly string[];
}

/** A stored station as the early paint shows it. */
export interface PaintedStation {
  readonly name: string;
  /** Resolved, or null for none. */
  readonly logo: string | null;
  /** The id's decimal text. */
  readonly id: string;
}

function escape(value: string): string {
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

/**
 * A piece's own texts joined with what goes in its places: slot n shows stations[n] with logos[n];
 * `place` holds a card's index, the list's size and the card's position (none for the row).
 */
export function fillPiece(
  parts: Parts,
  stations: readonly PaintedStation[],
  logos: readonly LogoParts[],
  icons: readonly string[],
  place: readonly number[],
): string {
  let html = parts[0]!;
  for (let k = 1; k < parts.length; k += 2) {
    const code = parts[k]!;
    const slot = Number(code.slice(1));
    const station = stations[slot]!;
    let text: string;
    if (code[0] === PART_ICON) text = icons[slot]!;
    else if (code[0] === PART_NAME) text = escape(station.name);
    else if (code[0] === PART_LETTER) text = escape(fallbackLetter(station.name));
    else if (code[0] === PART_LOGO_URL) text = escape(station.logo!);
    else if (code[0] === PART_LOGO) {
      const logo = station.logo === null ? logos[slot]!.letter : logos[slot]!.image;
      text = fillPiece(logo, stations, logos, icons, place);
    } else text = String(place[code === PART_INDEX ? 0 : code === PART_SET_SIZE ? 1 : 2]);
    html += text + parts[k + 1]!;
  }
  return html;
}
