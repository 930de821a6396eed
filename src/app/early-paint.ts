// The cached cards painted before any module has run. `earlyPaint` is written into the page as an
// inline script (its text allowed by hash): it may use nothing from outside its own body.

/** Private-use characters that mark where a station's own text goes in the rendered pieces. */
export const PLACEHOLDER = {
  /** The letter of slot n is this character's code plus n, so each slot's letter stands apart. */
  letter: 0xe010,
  name: '\uE001',
  logo: '\uE002',
} as const;

/** A logo as rendered (texts), or as cut at its places (parts). */
export interface LogoPieces<Piece = string> {
  readonly image: Piece;
  readonly letter: Piece;
}

/** The page's first screen and the pieces of the list, as the components render them. */
export interface ShellPieces {
  readonly page: string;
  readonly baseUrl: string;
  /** The list rendered with one placeholder card: not a favourite, then a favourite. */
  readonly list: readonly [string, string];
  /** The favourites row with 0, 1, 2 and 3 placeholder slots filled. */
  readonly rows: readonly string[];
  readonly cardLogo: LogoPieces;
  readonly slotLogos: readonly LogoPieces[];
}

/**
 * A rendered piece cut at its places: its own texts at even indices, and between them what goes
 * there: `n`, `l`, `u` and a slot's number for that slot's escaped name, letter and logo address,
 * `b` and a slot's number for that slot's logo (image or letter), `i`, `s`, `p` for a card's index,
 * the list's size and the card's position, `#` and a number for one of the shared icons.
 */
export type Parts = readonly string[];

export type LogoParts = LogoPieces<Parts>;

/** The pieces as the early paint reads them (`packPieces` cuts them at build time). */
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

/** What the early paint leaves for the app: the taps it caught, and how to stop catching them. */
export interface EarlyPaintHandoff {
  readonly taps: Array<{ readonly index: number; readonly heart: boolean }>;
  stop(): void;
}

export const HANDOFF_PROPERTY = '__ondaliaEarlyPaint';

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
  const fail = () => false;
  // Ids are 64-bit signed integers.
  const LARGEST = 2n ** 63n - 1n;
  const SMALLEST = -(2n ** 63n);
  try {
    // In the native shell the lists live in native preferences, which no page script reads.
    const bridged = win as unknown as {
      androidBridge?: unknown;
      webkit?: { messageHandlers?: { bridge?: unknown } };
    };
    if (bridged.androidBridge || bridged.webkit?.messageHandlers?.bridge) return fail();
    const doc = win.document;
    const list = doc.querySelector('.home-list');
    const spinner = list?.querySelector('.home-loading');
    if (!list || !spinner || list.children.length !== 1) return fail();

    const storage = win.localStorage;
    const text = storage.getItem('CapacitorStorage.liste');
    // A long list (past about 10,000 stations) is the app's to draw: it reads one in slices,
    // while read here it would hold the first frame back for one long task.
    if (text === null || text.length > 1_000_000) return fail();
    const pieces = readPieces();
    const stations: unknown = JSON.parse(text);
    if (!Array.isArray(stations) || stations.length === 0) return fail();
    // Ids are read from their written text: JSON.parse would round those past 2^53.
    const idTexts = [...text.matchAll(/"id"\s*:\s*(-?\d+)([.eE]?)/g)];
    if (idTexts.length !== stations.length) return fail();

    const favourites = readFavourites(storage.getItem('CapacitorStorage.favoris'));
    if (favourites === null) return fail();

    // Addresses with no dot segment, query or fragment: resolving these is plain joining.
    const simplePath = /^[A-Za-z0-9\-_~!$&'()*+,;=@%][A-Za-z0-9\-._~!$&'()*+,;=:@%/]*$/;
    const absolute = /^https?:\/\/[A-Za-z0-9\-.]+(:\d{1,5})?(\/[A-Za-z0-9\-._~!$&'()*+,;=:@%/]*)?$/;
    const pathChars = /^[A-Za-z0-9\-._~!$&'()*+,;=:@%/]*$/;
    const queryChars = /^[A-Za-z0-9\-._~!$&'()*+,;=:@%/?]*$/;
    const streamOk = (value: string): boolean => {
      const parts = /^(https?:\/\/[A-Za-z0-9\-.]+(?::\d{1,5})?)?([^?#]*)(\?[^#]*)?$/.exec(value);
      if (!parts || !pctOk(value)) return false;
      const [, prefix, path, query] = parts;
      if (prefix ? path !== '' && !path!.startsWith('/') : path!.split('/')[0]!.includes(':')) {
        return false;
      }
      return pathChars.test(path!) && (query === undefined || queryChars.test(query.slice(1)));
    };
    const origin = pieces.baseUrl.slice(0, pieces.baseUrl.indexOf('/', 'https://'.length));
    const dotSegment = /(^|\/)\.\.?(\/|$)/;
    const pctOk = (value: string) => !/%(?![0-9A-Fa-f]{2})/.test(value);
    const resolve = (reference: string): string | null => {
      if (!pctOk(reference) || dotSegment.test(reference.replace(/^https?:\/\/[^/]*/, ''))) {
        return null;
      }
      if (absolute.test(reference)) return reference;
      if (
        reference.startsWith('/') &&
        !reference.startsWith('//') &&
        simplePath.test(reference.slice(1))
      ) {
        return origin + reference;
      }
      // A first segment with ":" would read as a scheme.
      const first = reference.split('/')[0]!;
      return simplePath.test(reference) && !first.includes(':') ? pieces.baseUrl + reference : null;
    };

    interface Shown {
      name: string;
      logo: string | null;
      id: string;
    }
    const shown: Shown[] = [];
    for (let i = 0; i < stations.length; i += 1) {
      const element = stations[i] as Record<string, unknown> | null;
      const [, idText, fraction] = idTexts[i]!;
      if (typeof element !== 'object' || element === null || Array.isArray(element)) return fail();
      const { id, nom, flux, logo } = element;
      // The parsed number only confirms that the text is this element's id.
      const exact = BigInt(idText!);
      if (fraction || typeof id !== 'number' || Number(exact) !== id) return fail();
      if (exact > LARGEST || exact < SMALLEST) return fail();
      if (typeof nom !== 'string' || typeof flux !== 'string' || !streamOk(flux)) return fail();
      if (logo !== undefined && logo !== null && typeof logo !== 'string') return fail();
      const logoUrl = logo === undefined || logo === null || logo === '' ? null : resolve(logo);
      if (logo && logoUrl === null) return fail();
      shown.push({ name: nom, logo: logoUrl, id: String(exact) });
    }

    const favouriteStations = favourites.flatMap((id) => shown.filter((s) => s.id === id));
    const escape = (value: string) =>
      value
        .replaceAll('&', '&amp;')
        .replaceAll('<', '&lt;')
        .replaceAll('>', '&gt;')
        .replaceAll('"', '&quot;');
    let graphemes: Intl.Segmenter | undefined;
    // As the app's badge does it: the first grapheme, upper-cased; the segmenter only when needed.
    const letterOf = (name: string): string => {
      if (name === '') return '?';
      const first = name.codePointAt(0)!;
      const next = name.codePointAt(first > 0xffff ? 2 : 1);
      let letter = String.fromCodePoint(first);
      // The app's rule: the first code point alone when nothing can join it, else a segmenter.
      const whole =
        first >= 0x20 &&
        ((first < 0x300 && (next === undefined || next < 0x300)) ||
          ((first < 0x600 ||
            (first >= 0x2000 && first < 0x2c00) ||
            (first >= 0x1f300 && first < 0x1fb00)) &&
            (next === undefined || next < 0x80)));
      if (!whole) {
        graphemes ??= new Intl.Segmenter('fr', { granularity: 'grapheme' });
        letter = graphemes.segment(name)[Symbol.iterator]().next().value?.segment ?? name;
      }
      return letter.toLocaleUpperCase('fr').normalize('NFC');
    };
    // A piece's own texts joined with what goes in its places; slot n shows filled[n].
    const fill = (
      parts: Parts,
      filled: readonly Shown[],
      logos: readonly LogoParts[],
      place: readonly number[],
    ): string => {
      let html = parts[0]!;
      for (let k = 1; k < parts.length; k += 2) {
        const code = parts[k]!;
        const slot = Number(code.slice(1));
        const station = filled[slot]!;
        let text: string;
        if (code[0] === '#') text = pieces.shared[slot]!;
        else if (code[0] === 'n') text = escape(station.name);
        else if (code[0] === 'l') text = escape(letterOf(station.name));
        else if (code[0] === 'u') text = escape(station.logo!);
        else if (code[0] === 'b') {
          const logo = station.logo === null ? logos[slot]!.letter : logos[slot]!.image;
          text = fill(logo, filled, logos, place);
        } else text = String(place['isp'.indexOf(code)]);
        html += text + parts[k + 1]!;
      }
      return html;
    };

    const slots = favouriteStations.slice(0, pieces.slotLogos.length);
    const items: string[] = [];
    const count = Math.min(cardsToPaint, shown.length);
    for (let i = 0; i < count; i += 1) {
      const station = shown[i]!;
      const piece = pieces.cards[favourites.includes(station.id) ? 1 : 0];
      items.push(fill(piece, [station], [pieces.cardLogo], [i, shown.length, i + 1]));
    }
    spinner.outerHTML =
      fill(pieces.rows[slots.length]!, slots, pieces.slotLogos, []) +
      pieces.listOpen +
      items.join('') +
      '</div>';

    const handoff: EarlyPaintHandoff = {
      taps: [],
      stop: () => doc.removeEventListener('click', catchTap, true),
    };
    // A tap before the app has taken over is kept and replayed once it has.
    function catchTap(event: Event) {
      const target = event.target as Element | null;
      const item = target?.closest?.('[data-index]');
      if (!item) return;
      event.preventDefault();
      event.stopPropagation();
      handoff.taps.push({
        index: Number(item.getAttribute('data-index')),
        heart: Boolean(target!.closest('.heart-button')),
      });
    }
    doc.addEventListener('click', catchTap, true);
    (win as unknown as Record<string, unknown>).__ondaliaEarlyPaint = handoff;
    return true;
  } catch {
    return fail();
  }

  // Like the app's favourites reader: ids as decimal texts, others skipped; null for anything else.
  function readFavourites(stored: string | null): string[] | null {
    if (stored === null) return [];
    const texts: unknown = JSON.parse(stored);
    if (!Array.isArray(texts) || !texts.every((t) => typeof t === 'string')) return null;
    return texts.flatMap((t: string) => {
      if (!/^-?[0-9]+$/.test(t)) return [];
      const id = BigInt(t);
      return id > LARGEST || id < SMALLEST ? [] : [String(id)];
    });
  }
}
