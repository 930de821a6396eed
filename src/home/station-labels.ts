import type { Station } from '../directory/station';

/** What a tap on a card or slot does, said for accessibility. */
export function activationLabel(station: Station, isPlaying: boolean): string {
  return `${isPlaying ? 'Arrêter' : 'Écouter'} ${station.name}`;
}

/** What a heart does, said with its station: in a long list, every tooltip reads the same. */
export function favouriteLabel(station: Station, favourite: boolean): string {
  return favourite ? `Retirer ${station.name} des favoris` : `Ajouter ${station.name} aux favoris`;
}
