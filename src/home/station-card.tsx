import { pause, play } from 'ionicons/icons';
import type { Station } from '../directory/station';
import { HeartButton } from './heart-button';
import { InlineIcon } from './inline-icon';
import { usePressRipple } from './press-ripple';
import { activationLabel } from './station-labels';
import { StationLogo } from './station-logo';
import { CARD_BUTTON_CLASS } from './view-names';
import './type-scale.css';
import './station-surface.css';
import './station-card.css';

export const CARD_LOGO_SIZE = 84;

export interface StationCardProps {
  station: Station;
  isPlaying: boolean;
  isFavourite: boolean;
  onActivate: () => void;
  onToggleFavourite: () => void;
}

/**
 * One station: the card's button covers the whole surface and its label speaks for the logo, name
 * and disc; the heart is a button of its own beside it (never nested), drawn above it in the row.
 */
export function StationCard(props: StationCardProps) {
  const { station, isPlaying } = props;
  const press = usePressRipple();
  return (
    <div class={`station-card station-surface${isPlaying ? ' is-playing' : ''}`}>
      <button
        type="button"
        class={`${CARD_BUTTON_CLASS} ion-activatable`}
        aria-label={activationLabel(station, isPlaying)}
        onClick={props.onActivate}
        onPointerDown={press.onPointerDown}
      >
        {press.ripple}
      </button>
      <div class="station-card-row">
        <StationLogo name={station.name} logoUrl={station.logoUrl} size={CARD_LOGO_SIZE} />
        <span class="station-card-name" aria-hidden="true">
          {station.name}
        </span>
        <HeartButton
          station={station}
          favourite={props.isFavourite}
          onPress={props.onToggleFavourite}
        />
        <span class="station-card-disc" aria-hidden="true">
          <InlineIcon icon={isPlaying ? pause : play} />
        </span>
      </div>
    </div>
  );
}
