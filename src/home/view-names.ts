// The names in the views' markup by which code outside the views finds their parts: the page's
// early paint, the app's take-over of it and the build that cuts the early paint's pieces.

/** The screen's list, and the spinner in it while the first list is on its way. */
export const HOME_LIST_CLASS = 'home-list';
export const HOME_LOADING_CLASS = 'home-loading';
/** The station list, whose items carry their index in the list (TanStack Virtual's attribute). */
export const STATION_LIST_CLASS = 'station-list';
export const ITEM_INDEX_ATTRIBUTE = 'data-index';
/** The two things a tap on a card may press. */
export const CARD_BUTTON_CLASS = 'station-card-button';
export const HEART_BUTTON_CLASS = 'heart-button';
