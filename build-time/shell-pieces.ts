// What the pre-render (home-shell.tsx) gives the cutting of the pieces (packed-pieces.ts).
import type { LogoPieces } from '../src/app/early-paint-pieces.ts';

/** Private-use characters that mark where a station's own text goes in the rendered pieces. */
export const PLACEHOLDER = {
  /** The letter of slot n is this character's code plus n, so each slot's letter stands apart. */
  letter: 0xe010,
  name: '\uE001',
  logo: '\uE002',
} as const;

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
