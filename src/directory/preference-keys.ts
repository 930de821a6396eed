/** The preferences key of the last good directory document. */
export const STATION_LIST_KEY = 'liste';
/** The preferences key of the favourite ids. */
export const FAVOURITES_KEY = 'favoris';
