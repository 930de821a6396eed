// The early paint's pieces as they travel in the page: cut at build time at every place where a
// station's text, its logo or its place in the list goes, with each icon written once, so that the
// page's script only joins short texts, with no search through whole pieces.
import {
  PART_ICON,
  PART_INDEX,
  PART_LETTER,
  PART_LOGO,
  PART_LOGO_URL,
  PART_NAME,
  PART_POSITION,
  PART_SET_SIZE,
} from '../src/app/early-paint-names.ts';
import { ITEM_INDEX_ATTRIBUTE, STATION_LIST_CLASS } from '../src/home/view-names.ts';
import type { LogoPieces, PackedPieces, Parts } from '../src/app/early-paint-pieces.ts';
import { PLACEHOLDER, type ShellPieces } from './shell-pieces.ts';

/** Marks for the places that no placeholder gives: a slot's whole logo, a card's place in the list. */
const LOGO_BLOCK = '\uE004';
const INDEX = '\uE005';
const SET_SIZE = '\uE006';
const POSITION = '\uE007';

const letterMark = `[\\u${PLACEHOLDER.letter.toString(16)}-\\u${(PLACEHOLDER.letter + 0xf).toString(16)}]`;
// An SVG element cannot hold "</svg>", and the icons hold no placeholder.
const PLACE = new RegExp(
  `(${letterMark})${PLACEHOLDER.name}(\\d)|(${letterMark})|${PLACEHOLDER.logo}(\\d)|${LOGO_BLOCK}(\\d)|([${INDEX}${SET_SIZE}${POSITION}])|(<svg[^]*?</svg>)`,
  'g',
);

/** `text` with its one `part` replaced by `by`; a part found no time or twice fails the build. */
function replaceOnce(text: string, part: string, by: string): string {
  const at = text.indexOf(part);
  if (at < 0 || text.indexOf(part, at + 1) >= 0) {
    throw new Error(`the early paint's pieces do not hold exactly one ${part}`);
  }
  return text.slice(0, at) + by + text.slice(at + part.length);
}

/**
 * The list's opening tag as the early paint leaves it: until the list has measured them, the cards
 * stand one below the other in the page's flow (measuring them in the page's script would lay the
 * page out once more before its first frame), so it has no height of its own.
 */
function flowingList(open: string): string {
  const height = /style="height:[^"]*"/.exec(open)?.[0] ?? 'style="height:…"';
  return replaceOnce(
    replaceOnce(open, `class="${STATION_LIST_CLASS}"`, `class="${STATION_LIST_CLASS} is-flowing"`),
    height,
    'style=""',
  );
}

/** Cuts rendered pieces into the parts that `earlyPaint` fills. */
export function packPieces(pieces: Omit<ShellPieces, 'page'>): PackedPieces {
  const all = JSON.stringify(pieces);
  if (/[\uE004-\uE007]/.test(all)) throw new Error('the pieces already hold a mark of a place');
  const shared: string[] = [];
  const cut = (html: string): Parts => {
    const parts: string[] = [];
    let from = 0;
    for (const match of html.matchAll(PLACE)) {
      const [whole, nameLetter, nameSlot, letter, logoSlot, block, place, svg] = match;
      const slot = nameSlot ?? logoSlot ?? block;
      if (
        nameLetter !== undefined &&
        nameLetter.charCodeAt(0) - PLACEHOLDER.letter !== Number(slot)
      ) {
        throw new Error('a name placeholder with the letter of another slot');
      }
      let hole: string;
      if (nameSlot !== undefined) hole = PART_NAME + nameSlot;
      else if (letter !== undefined)
        hole = PART_LETTER + (letter.charCodeAt(0) - PLACEHOLDER.letter);
      else if (logoSlot !== undefined) hole = PART_LOGO_URL + logoSlot;
      else if (block !== undefined) hole = PART_LOGO + block;
      else if (place !== undefined)
        hole = { [INDEX]: PART_INDEX, [SET_SIZE]: PART_SET_SIZE, [POSITION]: PART_POSITION }[
          place
        ]!;
      else {
        const known = shared.indexOf(svg!);
        hole = PART_ICON + (known >= 0 ? known : shared.push(svg!) - 1);
      }
      parts.push(html.slice(from, match.index), hole);
      from = match.index + whole.length;
    }
    parts.push(html.slice(from));
    return parts;
  };
  // Each filled slot's logo is a place of its own, which shows either the image or the letter.
  const withBlocks = (html: string, slots: number) =>
    pieces.slotLogos
      .slice(0, slots)
      .reduce((text, logos, slot) => replaceOnce(text, logos.image, LOGO_BLOCK + slot), html);
  const logoParts = ({ image, letter }: LogoPieces) => ({
    image: cut(image),
    letter: cut(letter),
  });
  const [plainList, favouriteList] = pieces.list;
  const card = (list: string) => {
    const item = list.slice(list.indexOf('>') + 1, list.lastIndexOf('</div>'));
    const marked = [
      [pieces.cardLogo.image, LOGO_BLOCK + 0],
      [`${ITEM_INDEX_ATTRIBUTE}="0"`, `${ITEM_INDEX_ATTRIBUTE}="${INDEX}"`],
      ['aria-setsize="1"', `aria-setsize="${SET_SIZE}"`],
      ['aria-posinset="1"', `aria-posinset="${POSITION}"`],
    ].reduce((text, [part, mark]) => replaceOnce(text, part!, mark!), item);
    return cut(marked);
  };
  return {
    baseUrl: pieces.baseUrl,
    listOpen: flowingList(plainList.slice(0, plainList.indexOf('>') + 1)),
    cards: [card(plainList), card(favouriteList)],
    rows: pieces.rows.map((row, slots) => cut(withBlocks(row, slots))),
    cardLogo: logoParts(pieces.cardLogo),
    slotLogos: pieces.slotLogos.map(logoParts),
    shared,
  };
}
