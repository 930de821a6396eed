import { heart, heartOutline } from 'ionicons/icons';
import './heart-button.css';

export const REMOVE_FAVOURITE_LABEL = 'Retirer des favoris';
export const ADD_FAVOURITE_LABEL = 'Ajouter aux favoris';

export interface HeartButtonProps {
  favourite: boolean;
  /** Less inner space and a smaller touch area, for the favourite slots. */
  compact?: boolean;
  /** False inside a card, whose single label speaks for its contents. */
  exposed: boolean;
  onPress: () => void;
}

/** The favourite toggle; its press never reaches the card or tile around it. */
export function HeartButton({ favourite, compact = false, exposed, onPress }: HeartButtonProps) {
  const label = favourite ? REMOVE_FAVOURITE_LABEL : ADD_FAVOURITE_LABEL;
  // Inside a card it is no control of its own (a control nested in the card's button confuses
  // screen readers), only a press target for touch and mouse.
  const Tag = exposed ? 'button' : 'span';
  return (
    <Tag
      type={exposed ? 'button' : undefined}
      class={`heart-button ion-activatable${compact ? ' heart-button-compact' : ''}${favourite ? ' heart-button-on' : ''}`}
      title={label}
      aria-label={exposed ? label : undefined}
      onClick={(event) => {
        event.stopPropagation();
        onPress();
      }}
      onKeyDown={(event) => event.stopPropagation()}
    >
      <ion-icon icon={favourite ? heart : heartOutline} aria-hidden="true" />
      <ion-ripple-effect type="unbounded" />
    </Tag>
  );
}
