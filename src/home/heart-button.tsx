import { heart, heartOutline } from 'ionicons/icons';
import type { Station } from '../directory/station';
import { InlineIcon } from './inline-icon';
import { HEART_BUTTON_CLASS } from './view-names';
import { usePressRipple } from './press-ripple';
import { favouriteLabel } from './station-labels';
import './heart-button.css';

/** The tooltips; the accessible name also says which station (`favouriteLabel`). */
export const REMOVE_FAVOURITE_LABEL = 'Retirer des favoris';
export const ADD_FAVOURITE_LABEL = 'Ajouter aux favoris';

export interface HeartButtonProps {
  station: Station;
  favourite: boolean;
  /** Less inner space and a smaller touch area, for the favourite slots. */
  compact?: boolean;
  onPress: () => void;
}

/** The favourite toggle, a button of its own; its press never reaches the card or tile around it. */
export function HeartButton({ station, favourite, compact = false, onPress }: HeartButtonProps) {
  const tooltip = favourite ? REMOVE_FAVOURITE_LABEL : ADD_FAVOURITE_LABEL;
  const press = usePressRipple('unbounded');
  return (
    <button
      type="button"
      class={`${HEART_BUTTON_CLASS} ion-activatable${compact ? ' heart-button-compact' : ''}${favourite ? ' heart-button-on' : ''}`}
      title={tooltip}
      aria-label={favouriteLabel(station, favourite)}
      onClick={(event) => {
        event.stopPropagation();
        onPress();
      }}
      onPointerDown={press.onPointerDown}
    >
      <InlineIcon icon={favourite ? heart : heartOutline} />
      {press.ripple}
    </button>
  );
}
