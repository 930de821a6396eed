// The names that the page's early paint and the app agree on. The early paint's script is bundled
// from this module at build time and the app's take-over imports it, so neither writes them out
// again; the selectors are made from the names the home screen's views write.
import { WEB_STORAGE_PREFIX } from '../platform/preferences.ts';
import { FAVOURITES_KEY, STATION_LIST_KEY } from '../directory/preference-keys.ts';
import {
  CARD_BUTTON_CLASS,
  HEART_BUTTON_CLASS,
  HOME_LIST_CLASS,
  HOME_LOADING_CLASS,
  STATION_LIST_CLASS,
} from '../home/view-names.ts';

export { ITEM_INDEX_ATTRIBUTE } from '../home/view-names.ts';

/** The early paint's script in the built page, and the data block of the pieces it fills. */
export const EARLY_PAINT_SCRIPT_ID = 'early-paint';
export const EARLY_PAINT_PIECES_ID = 'early-paint-pieces';

/** The pre-rendered screen's list, and the spinner in it that the early cards replace. */
export const HOME_LIST_SELECTOR = `.${HOME_LIST_CLASS}`;
export const HOME_LOADING_SELECTOR = `.${HOME_LOADING_CLASS}`;
/** The station list, whose items carry their index in the list. */
export const STATION_LIST_SELECTOR = `.${STATION_LIST_CLASS}`;
/** The two things a tap on a card may press. */
export const CARD_BUTTON_SELECTOR = `.${CARD_BUTTON_CLASS}`;
export const HEART_BUTTON_SELECTOR = `.${HEART_BUTTON_CLASS}`;

/** The two stored values, under the names that the web preferences store gives them in localStorage. */
export const STORED_LIST_KEY = WEB_STORAGE_PREFIX + STATION_LIST_KEY;
export const STORED_FAVOURITES_KEY = WEB_STORAGE_PREFIX + FAVOURITES_KEY;

/** The window's property that holds what the early paint hands over to the app. */
export const HANDOFF_PROPERTY = '__ondaliaEarlyPaint';

// What goes in each place of a cut piece. Each is one character on the wire, followed by a slot's
// number (the first four) or an icon's number (PART_ICON); the card's places stand alone.
/** A slot's station name, escaped. */
export const PART_NAME = 'n';
/** A slot's fallback letter, escaped. */
export const PART_LETTER = 'l';
/** A slot's logo address, escaped. */
export const PART_LOGO_URL = 'u';
/** A slot's whole logo: its image, or its letter when it has none. */
export const PART_LOGO = 'b';
/** One of the icons, each written once in the pieces. */
export const PART_ICON = '#';
/** A card's index in the list, the list's size and the card's position (from 1). */
export const PART_INDEX = 'i';
export const PART_SET_SIZE = 's';
export const PART_POSITION = 'p';
