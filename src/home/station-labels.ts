import type { Station } from '../directory/station';

/** What a tap on a card or slot does, said for accessibility. */
export function activationLabel(station: Station, isPlaying: boolean): string {
  return `${isPlaying ? 'Arrêter' : 'Écouter'} ${station.name}`;
}
