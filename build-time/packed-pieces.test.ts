/*
 * Packs a small hand-written set of pieces once and checks the result from two sides: filled again
 * with their placeholders, the parts must give back the markup they were cut from, and the list of
 * places must be the expected one. The markup imitates the shape of the rendered components, with
 * the same names, logos and icons in several spots. The last cases break one piece each and expect
 * packing to stop.
 */
import { describe, expect, it } from 'vitest';
import type { Parts } from '../src/app/early-paint-pieces';
import type { ShellPieces } from './shell-pieces';
import { packPieces } from './packed-pieces';

/**
 * "$&" stands for the matched text in a replacement string of String.replace, so this path comes
 * back intact only if no step uses a piece in that way.
 */
const HEART = '<svg viewBox="0 0 512 512" class="a"><path d="M1 2$&3"/></svg>';
const PLAY = "<svg viewBox='0 0 512 512'><path d='M4 5'/></svg>";
/** Slot n's placeholders, as the pieces are rendered with them. */
const name = (slot: number) => `${String.fromCharCode(0xe010 + slot)}\uE001${slot}`;
const letter = (slot: number) => String.fromCharCode(0xe010 + slot);
const logoOf = (slot: number, size: number) => ({
  image: `<div style="--s:${size}"><img src="\uE002${slot}"></div>`,
  letter: `<div style="--s:${size}"><span>${letter(slot)}</span></div>`,
});
const cardLogo = logoOf(0, 84);
const slotLogos = [0, 1, 2].map((slot) => logoOf(slot, 46));
/**
 * The plain card is given PLAY as its heart and so holds the same icon twice, while the favourite
 * holds two different ones.
 */
const item = (heart: string) =>
  `<div data-index="0" aria-setsize="1" aria-posinset="1"><button aria-label="Écouter ${name(0)}"></button>` +
  `${cardLogo.image}<span>${name(0)}</span>${heart}${PLAY}</div>`;
const slotOf = (slot: number) => `<b title="${name(slot)}">${slotLogos[slot]!.image}${HEART}</b>`;
const LIST = '<div class="station-list" role="list" style="height:108px;">';
const PIECES: Omit<ShellPieces, 'page'> = {
  baseUrl: 'https://r.example/radio/',
  list: [`${LIST}${item(PLAY)}</div>`, `${LIST}${item(HEART)}</div>`],
  rows: [0, 1, 2, 3].map((filled) => {
    // Empty slots hold a heart but no name or logo, so a row with two slots filled still has a
    // third slot's icon among its places.
    const slots = [0, 1, 2].map((slot) => (slot < filled ? slotOf(slot) : `<i>${HEART}</i>`));
    return `<section>${HEART}${slots.join('')}</section>`;
  }),
  cardLogo,
  slotLogos,
};

/** The parts joined again with the placeholders they were cut at. */
function joined(parts: Parts, shared: readonly string[], logos: (slot: number) => Parts): string {
  return parts
    .map((part, k) => {
      // Texts stand at even indexes and places at odd ones, even where two places touch, because
      // an empty text is then put between them.
      if (k % 2 === 0) return part;
      // For "n2" this gives 2; the list places "i", "s" and "p" carry no number and don't use it.
      const slot = Number(part.slice(1));
      const place: Record<string, () => string> = {
        '#': () => shared[slot]!,
        n: () => name(slot),
        l: () => letter(slot),
        u: () => `\uE002${slot}`,
        // A logo's own parts hold only a URL or a letter, so this goes one level deep.
        b: () => joined(logos(slot), shared, logos),
        i: () => '0',
        s: () => '1',
        p: () => '1',
      };
      return place[part[0]!]!();
    })
    .join('');
}

describe('packed pieces', () => {
  const packed = packPieces(PIECES);
  const slotImage = (slot: number) => packed.slotLogos[slot]!.image;

  it('come back as rendered once their places are filled with the placeholders', () => {
    const cardImage = () => packed.cardLogo.image;
    // Cards are packed without the list around them, so its opening and closing tags are cut from
    // the expected text.
    expect(packed.cards.map((card) => joined(card, packed.shared, cardImage))).toEqual(
      PIECES.list.map((list) => list.slice(LIST.length, -'</div>'.length)),
    );
    expect(packed.rows.map((row) => joined(row, packed.shared, slotImage))).toEqual(PIECES.rows);
    // Its cards in the page's flow, as the list has not measured them.
    expect(packed.listOpen).toBe('<div class="station-list is-flowing" role="list" style="">');
    expect(packed.baseUrl).toBe(PIECES.baseUrl);
  });

  it.each([
    ['a card', () => packed.cards[1], ['i', 's', 'p', 'n0', 'b0', 'n0', '#1', '#0']],
    ['a slot’s logo', () => packed.slotLogos[2]!.image, ['u2']],
    ['a slot’s letter', () => packed.slotLogos[1]!.letter, ['l1']],
    [
      'the row with two slots',
      () => packed.rows[2]!,
      ['#1', 'n0', 'b0', '#1', 'n1', 'b1', '#1', '#1'],
    ],
  ])('cut %s at each place, in order', (_label, parts, places) => {
    expect(parts().filter((_, k) => k % 2 === 1)).toEqual(places);
  });

  it('write each icon once, and no text holds a placeholder', () => {
    // The order is that of first sight: the plain card is cut first and holds only PLAY, which
    // gets 0, and the favourite then adds HEART as 1. The places "#0" and "#1" above rest on this.
    expect(packed.shared).toEqual([PLAY, HEART]);
    const texts = [
      ...packed.cards,
      ...packed.rows,
      ...[packed.cardLogo, ...packed.slotLogos].flatMap(({ image, letter }) => [image, letter]),
    ].flatMap((parts) => parts.filter((_, k) => k % 2 === 0));
    expect(texts.join('')).not.toMatch(/<svg|[\uE001-\uE007\uE010-\uE01F]/);
  });

  it.each([
    ['pieces that already hold a mark of a place', { ...PIECES, baseUrl: 'https://r\uE005/' }],
    [
      'a card without its logo',
      { ...PIECES, list: [PIECES.list[0].replace(cardLogo.image, ''), PIECES.list[1]] as const },
    ],
    [
      'a card without its place in the list',
      {
        ...PIECES,
        list: [PIECES.list[0].replace(' aria-posinset="1"', ''), PIECES.list[1]] as const,
      },
    ],
    [
      'a row with a slot’s logo twice',
      { ...PIECES, rows: [...PIECES.rows.slice(0, 3), PIECES.rows[3] + slotLogos[0]!.image] },
    ],
  ])('refuse %s', (_label, pieces) => {
    // The mark is caught by a scan over all the pieces together, base URL included; the other
    // three fail where a part must occur exactly once.
    expect(() => packPieces(pieces)).toThrow();
  });
});
