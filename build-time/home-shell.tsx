// The first screen rendered ahead of time from the app's own components: the page as it starts,
// and the pieces from which the early paint builds the cached cards before any module has run.
import { renderToString } from 'preact-render-to-string';
import type { Station } from '../src/directory/station';
import { FavouritesRow } from '../src/home/favourites-row';
import { HomeScreen } from '../src/home/home-screen';
import { StationCard } from '../src/home/station-card';
import { StationList } from '../src/home/station-list';
import { StationLogo } from '../src/home/station-logo';
import { DEFAULT_SESSION_STATE } from '../src/platform/media-session/session-types';
import { PublishedValue } from '../src/platform/published-value';
import type { HomeBindings } from '../src/app/create-home-bindings';
import { RadioApp } from '../src/app/radio-app';
import type { LogoPieces } from '../src/app/early-paint-pieces';
import { PLACEHOLDER, type ShellPieces } from './shell-pieces';

const never = () => new Promise<never>(() => {});

/** Bindings that draw the screen as it is before anything has loaded. */
const inertBindings: HomeBindings = {
  sessionState: new PublishedValue(DEFAULT_SESSION_STATE),
  nowPlaying: new PublishedValue(null),
  songTitle: new PublishedValue(null),
  streamFacts: new PublishedValue(null),
  sleepTimer: new PublishedValue(null),
  heardSongs: new PublishedValue([]),
  loadHeardSongs: never,
  startSleepTimer: () => {},
  extendSleepTimer: () => {},
  cancelSleepTimer: () => {},
  playStation: never,
  play: never,
  pause: never,
  loadCachedStations: never,
  fetchStations: never,
  setStations: (stations) => stations,
};

function placeholderStation(slot: number, withLogo: boolean): Station {
  return {
    id: BigInt(slot),
    name: `${String.fromCharCode(PLACEHOLDER.letter + slot)}${PLACEHOLDER.name}${slot}`,
    streamUrl: 'about:blank',
    logoUrl: withLogo ? `${PLACEHOLDER.logo}${slot}` : null,
  };
}

// The one logo size of each piece, so that a logo's markup can be swapped for a letter's.
function logoPieces(size: number, slot: number): LogoPieces {
  const image = renderToString(
    <StationLogo
      name={placeholderStation(slot, true).name}
      logoUrl={placeholderStation(slot, true).logoUrl}
      size={size}
    />,
  );
  const letter = renderToString(
    <StationLogo name={placeholderStation(slot, false).name} logoUrl={null} size={size} />,
  );
  return { image, letter };
}

function cardPiece(favourite: boolean): string {
  const station = placeholderStation(0, true);
  return renderToString(
    <StationList
      stations={[station]}
      renderCard={(s) => (
        <StationCard
          station={s}
          isPlaying={false}
          isFavourite={favourite}
          onActivate={() => {}}
          onToggleFavourite={() => {}}
        />
      )}
    />,
  );
}

function rowPiece(filled: number): string {
  const favourites = Array.from({ length: filled }, (_, slot) => ({
    station: placeholderStation(slot, true),
    isPlaying: false,
  }));
  return renderToString(
    <FavouritesRow favourites={favourites} onActivate={() => {}} onToggleFavourite={() => {}} />,
  );
}

/** Everything the page and its early paint need, rendered from the components the app draws with. */
export function renderShellPieces(baseUrl: string): ShellPieces {
  const lifecycle = { onResumed: () => () => {} };
  const network = { onOnline: () => () => {} };
  const favourites = { loadFavourites: never, saveFavourites: never };
  return {
    page: renderToString(
      <RadioApp
        home={
          <HomeScreen
            bindings={inertBindings}
            favourites={favourites}
            lifecycle={lifecycle}
            network={network}
          />
        }
      />,
    ),
    baseUrl,
    list: [cardPiece(false), cardPiece(true)],
    rows: [0, 1, 2, 3].map(rowPiece),
    cardLogo: logoPieces(84, 0),
    slotLogos: [0, 1, 2].map((slot) => logoPieces(46, slot)),
  };
}
