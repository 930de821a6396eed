// The page's inline script, bundled from here at build time: the cached cards before any module.
import { earlyPaint } from './early-paint';
import { EARLY_PAINT_PIECES_ID } from './early-paint-names';
import type { PackedPieces } from './early-paint-pieces';

/** A card with its gap: enough cards to fill the view, and one more. */
const CARD_STEP_PX = 120;

earlyPaint(
  // The pieces wait in a data block read only when there is a list to paint, so a first visit
  // does not compile them.
  () => JSON.parse(document.getElementById(EARLY_PAINT_PIECES_ID)!.textContent!) as PackedPieces,
  window,
  Math.ceil(screen.height / CARD_STEP_PX) + 1,
);
