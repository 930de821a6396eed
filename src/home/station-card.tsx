import { pause, play } from 'ionicons/icons';
import type { Station } from '../directory/station';
import { HeartButton } from './heart-button';
import { activationLabel } from './station-labels';
import { StationLogo } from './station-logo';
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

/** One station: a single button whose label speaks for everything inside it. */
export function StationCard(props: StationCardProps) {
  const { station, isPlaying } = props;
  return (
    <div
      class={`station-card station-surface ion-activatable${isPlaying ? ' is-playing' : ''}`}
      role="button"
      tabIndex={0}
      aria-label={activationLabel(station, isPlaying)}
      onClick={props.onActivate}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          props.onActivate();
        }
      }}
    >
      {/* First in the card: Ionic ripples the first ripple element it finds inside. */}
      <ion-ripple-effect />
      <div class="station-card-row" aria-hidden="true">
        <StationLogo name={station.name} logoUrl={station.logoUrl} size={CARD_LOGO_SIZE} />
        <span class="station-card-name">{station.name}</span>
        <HeartButton
          favourite={props.isFavourite}
          exposed={false}
          onPress={props.onToggleFavourite}
        />
        <span class="station-card-disc">
          <ion-icon icon={isPlaying ? pause : play} aria-hidden="true" />
        </span>
      </div>
    </div>
  );
}
