import { heart, heartOutline } from 'ionicons/icons';
import { InlineIcon } from './inline-icon';
import { usePressRipple } from './press-ripple';
import './heart-button.css';

export const REMOVE_FAVOURITE_LABEL = 'Retirer des favoris';
export const ADD_FAVOURITE_LABEL = 'Ajouter aux favoris';

export interface HeartButtonProps {
  favourite: boolean;
  /** Less inner space and a smaller touch area, for the favourite slots. */
  compact?: boolean;
  onPress: () => void;
}

/** The favourite toggle, a button of its own; its press never reaches the card or tile around it. */
export function HeartButton({ favourite, compact = false, onPress }: HeartButtonProps) {
  const label = favourite ? REMOVE_FAVOURITE_LABEL : ADD_FAVOURITE_LABEL;
  const press = usePressRipple('unbounded');
  return (
    <button
      type="button"
      class={`heart-button ion-activatable${compact ? ' heart-button-compact' : ''}${favourite ? ' heart-button-on' : ''}`}
      title={label}
      aria-label={label}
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
