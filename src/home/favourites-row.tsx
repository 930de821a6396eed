/*
 * Draws the favourites as a row with a fixed number of places, whatever the length of the list it
 * is given. It holds no list of its own: entries come in from the caller, and presses go back out
 * through two callbacks, with the station bound to each slot on the way. A filled slot offers two
 * separate actions, playing or pausing through the tile and removing through the heart, while an
 * empty one offers none.
 */
import { heart, heartOutline } from 'ionicons/icons';
import type { Station } from '../directory/station';
import { HeartButton } from './heart-button';
import { InlineIcon } from './inline-icon';
import { usePressRipple } from './press-ripple';
import { activationLabel } from './station-labels';
import { StationLogo } from './station-logo';
import './type-scale.css';
import './station-surface.css';
import './favourites-row.css';

/**
 * Equals MAX_FAVOURITES in home-screen-state.ts but is not derived from it. Raising that limit
 * alone would let a fourth favourite be saved without appearing in this row.
 */
export const SLOT_COUNT = 3;
export const SLOT_LOGO_SIZE = 46;
export const FAVOURITES_HEADER = 'Favoris';

export interface FavouriteEntry {
  station: Station;
  isPlaying: boolean;
}

export interface FavouritesRowProps {
  /** The favourite stations in slot order; only the first three are shown. */
  favourites: readonly FavouriteEntry[];
  /**
   * Receives the flag the slot was drawn with, so the caller acts on what the user saw when
   * pressing.
   */
  onActivate: (station: Station, isPlaying: boolean) => void;
  onToggleFavourite: (station: Station) => void;
}

/** The header and three square slots, filled from the left. */
export function FavouritesRow({ favourites, onActivate, onToggleFavourite }: FavouritesRowProps) {
  // Pads with null and cuts off the excess: two favourites give [a, b, null], five give the first
  // three. The row thus keeps its three places even with no favourites.
  const slots = Array.from({ length: SLOT_COUNT }, (_, i) => favourites[i] ?? null);
  return (
    <section class="favourites-row">
      <div class="favourites-header">
        <InlineIcon icon={heart} />
        <span>{FAVOURITES_HEADER}</span>
      </div>
      <div class="favourites-slots">
        {slots.map((entry, i) =>
          entry === null ? (
            <EmptySlot key={i} />
          ) : (
            <FilledSlot
              key={i}
              station={entry.station}
              isPlaying={entry.isPlaying}
              onActivate={() => onActivate(entry.station, entry.isPlaying)}
              onToggleFavourite={() => onToggleFavourite(entry.station)}
            />
          ),
        )}
      </div>
    </section>
  );
}

/**
 * Hidden from assistive technology because it is a mere placeholder with nothing to press or read.
 */
function EmptySlot() {
  return (
    <div class="favourite-slot favourite-slot-empty" aria-hidden="true">
      <InlineIcon icon={heartOutline} />
    </div>
  );
}

interface FilledSlotProps {
  station: Station;
  isPlaying: boolean;
  onActivate: () => void;
  onToggleFavourite: () => void;
}

// The heart is a sibling of the tile's button, not inside it, so both keep their own labels.
function FilledSlot({ station, isPlaying, onActivate, onToggleFavourite }: FilledSlotProps) {
  // One ripple per slot, wired to the tile's button alone; the heart button creates its own.
  const press = usePressRipple();
  return (
    <div class={`favourite-slot station-surface${isPlaying ? ' is-playing' : ''}`}>
      <button
        type="button"
        class="favourite-slot-tile ion-activatable"
        aria-label={activationLabel(station, isPlaying)}
        onClick={onActivate}
        onPointerDown={press.onPointerDown}
      >
        <StationLogo name={station.name} logoUrl={station.logoUrl} size={SLOT_LOGO_SIZE} />
        <span class="favourite-slot-name">{station.name}</span>
        {press.ripple}
      </button>
      <div class="favourite-slot-heart">
        <HeartButton station={station} favourite compact onPress={onToggleFavourite} />
      </div>
    </div>
  );
}
