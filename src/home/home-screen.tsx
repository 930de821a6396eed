/*
 * Draws the home screen and connects its parts: a long-lived state object holds the stations and
 * favourites, while the published streams supply the session, the current item, the song and the
 * sleep timer. Either source can cause a new build, and each build works out afresh which panels,
 * slots and cards to show. Presses go back to the state object or straight to the bindings. The
 * player sheet and the toast are loaded on demand, and the sheet is tied to the current item: it
 * is asked to close once there is none.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { HomeBindings } from './home-bindings';
import type { Station } from '../directory/station';
import type { FavouritesStore } from '../directory/station-directory';
import type { AppLifecycle } from '../platform/app-lifecycle';
import { DEFAULT_SESSION_STATE } from '../platform/media-session/session-types';
import type { NetworkEvents } from '../platform/network-events';
import { FavouritesRow } from './favourites-row';
import { HomeScreenState, isPlaying, showHomeScreen } from './home-screen-state';
import { createMessageQueue } from './message-queue';
import { MessagePanel } from './message-panel';
import { NowPlayingBar } from './now-playing-bar';
import { nowPlayingStatus } from './now-playing-status';
import { SkipLink } from './skip-link';
import { StatusAnnouncer } from './status-announcer';
import { StationCard } from './station-card';
import { StationList } from './station-list';
import { HOME_LIST_CLASS, HOME_LOADING_CLASS } from './view-names';
import type { ShownMessage } from './message-queue';
import type { OpenedSheet } from './open-player-sheet';
import { useRefresherElements } from './use-refresher-elements';
import { useValueStream } from './use-value-stream';
import './type-scale.css';
import './focus-ring.css';
import './home-screen.css';

export const SCREEN_TITLE = 'Ondalia';
export const LOAD_FAILED_TEXT = 'Pas de connexion au serveur des radios.';
export const NO_STATIONS_TEXT = 'Aucune radio pour le moment.';
export const NOW_PLAYING_LANDMARK = 'Lecture en cours';
export const SKIP_TO_PLAYER_TEXT = 'Aller au lecteur';
/**
 * Given both to the skip link as its target and to the bar as its button's id; the link leads
 * nowhere if the two differ.
 */
const NOW_PLAYING_BUTTON_ID = 'now-playing-button';
const NOW_PLAYING_OPEN_ID = 'now-playing-open';

export interface HomeScreenProps {
  bindings: HomeBindings;
  favourites: FavouritesStore;
  lifecycle: AppLifecycle;
  network: NetworkEvents;
}

/**
 * Covers just the part of the refresher's event that is used here.
 */
interface RefreshEvent {
  readonly detail: { complete(): void };
}

/** The app's one screen, rebuilt from its state and the values the media session publishes. */
export function HomeScreen({ bindings, favourites, lifecycle, network }: HomeScreenProps) {
  // The number itself is never read. The state object is changed in place, which Preact cannot
  // notice, so raising this counter is what makes the screen draw again.
  const [, setBuild] = useState(0);
  // Where the bar is when a message shows; the message then stands just above it.
  const barArea = useRef<HTMLElement>(null);
  // A list that comes once a frame has shown the screen without it is drawn in steps. A frame
  // rather than an effect: Preact runs pending effects early when the screen draws again.
  const shown = useRef(false);
  // Requested before the loading effect below starts, so a list that arrives ahead of this frame
  // is drawn whole and a later one in steps. A ref is enough: the flag is read at the next build
  // and needs no redraw of its own.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      shown.current = true;
    });
    // Without this, a screen removed before its first frame would still have the callback run.
    return () => cancelAnimationFrame(frame);
  }, []);
  // Adds to the latest count rather than to a captured one. The state object keeps the function
  // from the first build, and with a captured number its second call would set the same value and
  // draw nothing.
  const redraw = () => setBuild((n) => n + 1);
  // The initializer runs once, so favourites and loading flags survive every redraw. It also means
  // the object keeps the bindings and favourites store of the first build, even if the props
  // change later. The bar's element is looked up at the time a message is presented, and is null
  // while no item is current.
  const [screen] = useState(
    () =>
      new HomeScreenState({
        bindings,
        favourites,
        redraw,
        showMessage: createMessageQueue((text) => presentToastLater(text, barArea.current)),
      }),
  );
  // A layout effect, so the stored lists are read before the first frame rather than after it.
  useLayoutEffect(() => showHomeScreen(screen, lifecycle, network), [screen, lifecycle, network]);
  const content = useRef<HTMLElement>(null);
  useRefresherElements(content, network, lifecycle);
  const session = useValueStream(bindings.sessionState, DEFAULT_SESSION_STATE);
  const item = useValueStream(bindings.nowPlaying, null);
  const songTitle = useValueStream(bindings.songTitle, null);
  const sleepTimer = useValueStream(bindings.sleepTimer, null);
  // Holds the promise rather than a flag, so it covers both the time the sheet's code is loading
  // and the time the sheet is open. Null means a new sheet may be opened.
  const sheet = useRef<Promise<OpenedSheet> | null>(null);
  const openSheet = () => {
    // A second press while the sheet is loading or open does nothing, which prevents two sheets on
    // top of each other.
    if (sheet.current) return;
    const opening = openPlayerSheetLater(bindings);
    sheet.current = opening;
    // The slot is freed when the sheet has closed, or at once when opening fails. Without the
    // second handler, one failed load would block every later press.
    opening.then(
      (opened) => opened.closed.finally(() => (sheet.current = null)),
      () => (sheet.current = null),
    );
  };
  // A stopped station leaves nothing for the sheet to show.
  useEffect(() => {
    // Goes through the promise because the item can vanish while the sheet is still loading; the
    // close then follows as soon as it has opened. With no sheet, as at the first build, nothing
    // happens.
    if (item === null) void sheet.current?.then((opened) => opened.close());
  }, [item]);

  // Every slot and card of one build is judged by the same item and session, so a station in both
  // places looks the same in both.
  const playing = (station: Station) => isPlaying(station, item, session);
  // Several entries can apply together: after a failed refresh with a cached list, the error panel
  // stands above the favourites and the cards. The markup below tests for membership, so the order
  // on screen is that of the markup and must be kept in step with listEntries.
  const entries = screen.listEntries();

  // The announcer at the end is drawn in every build, with an empty text when no item is current,
  // so starting a station changes its text rather than adding the element.
  return (
    <div class="ion-page home-screen">
      <ion-header class="ion-no-border">
        <ion-toolbar>
          <ion-title class="home-title">{SCREEN_TITLE}</ion-title>
        </ion-toolbar>
      </ion-header>
      {/* Right after the title: the first stop of the keyboard, before the list. */}
      {item !== null ? (
        <SkipLink text={SKIP_TO_PLAYER_TEXT} targetId={NOW_PLAYING_BUTTON_ID} />
      ) : null}
      <ion-content class="home-content" ref={content}>
        <ion-refresher
          slot="fixed"
          onionRefresh={(event: RefreshEvent) => {
            // The indicator stays until this refresh has settled.
            void screen.refresh().finally(() => event.detail.complete());
          }}
        >
          <ion-refresher-content />
        </ion-refresher>
        <div class={HOME_LIST_CLASS}>
          {entries.includes('errorPanel') ? (
            <MessagePanel text={LOAD_FAILED_TEXT} showRetry onRetry={() => void screen.refresh()} />
          ) : null}
          {entries.includes('loadingIndicator') ? (
            <div class={HOME_LOADING_CLASS}>
              <ion-spinner name="circular" color="primary" />
            </div>
          ) : null}
          {entries.includes('emptyPanel') ? <MessagePanel text={NO_STATIONS_TEXT} /> : null}
          {entries.includes('favouritesRow') ? (
            <FavouritesRow
              favourites={screen
                .favouriteStations()
                .map((station) => ({ station, isPlaying: playing(station) }))}
              onActivate={(station, shownPlaying) => screen.activateStation(station, shownPlaying)}
              onToggleFavourite={(station) => void screen.toggleFavourite(station)}
            />
          ) : null}
          {entries.includes('stationCards') ? (
            <StationList
              stations={screen.stations}
              drawInSteps={shown.current}
              renderCard={(station) => {
                // Worked out once per card, so its look and its press agree: a card drawn as
                // playing asks for a pause, even if the session has changed since that build.
                const shownPlaying = playing(station);
                return (
                  <StationCard
                    station={station}
                    isPlaying={shownPlaying}
                    isFavourite={screen.isFavourite(station)}
                    onActivate={() => screen.activateStation(station, shownPlaying)}
                    onToggleFavourite={() => void screen.toggleFavourite(station)}
                  />
                );
              }}
            />
          ) : null}
        </div>
      </ion-content>
      {item !== null ? (
        <section class="home-now-playing" aria-label={NOW_PLAYING_LANDMARK} ref={barArea}>
          <NowPlayingBar
            buttonId={NOW_PLAYING_BUTTON_ID}
            item={item}
            state={session}
            songTitle={songTitle}
            sleepMinutesLeft={sleepTimer?.minutesLeft ?? null}
            openId={NOW_PLAYING_OPEN_ID}
            onOpen={openSheet}
            play={() => bindings.play()}
            pause={() => bindings.pause()}
          />
        </section>
      ) : null}
      <StatusAnnouncer text={item !== null ? nowPlayingStatus(session).text : ''} />
    </div>
  );
}

// The sheet, its toolkit element included, is fetched at its first opening.
async function openPlayerSheetLater(bindings: HomeBindings): Promise<OpenedSheet> {
  // Later openings reuse the module already loaded. A failed load rejects this promise, which
  // openSheet handles by freeing its slot.
  const { openPlayerSheet } = await import('./open-player-sheet');
  return openPlayerSheet(bindings);
}

// The toast is needed only when a fourth favourite is refused: kept out of the first screen's code.
async function presentToastLater(
  message: string,
  above: HTMLElement | null,
): Promise<ShownMessage> {
  // The bar's element was chosen by the caller before this wait, so it is the one that stood there
  // when the message's turn came, not when the code arrived.
  const { presentToast } = await import('./toast-message');
  return presentToast(message, above);
}
