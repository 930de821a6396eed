/*
 * Mounts the home screen for tests and returns handles that drive it from outside: fetch answers,
 * now-playing changes, resume and online events, and the final unmount. Fetches stay pending until
 * a test settles them, in the order they were made. The handles that change data wait for frames
 * to pass before they resolve, so a test can read the page right after awaiting them. The
 * remaining helpers build stations and turn colours and list contents into values that are easy to
 * compare.
 */
import { render } from 'preact';
import { vi } from 'vitest';
import { RadioApp } from '../../app/radio-app';
import { buildTheme, type ColorRoles, type Rgb } from '../../app/theme';
import { setupToolkit } from '../../app/toolkit';
import type { HomeBindings } from '../home-bindings';
import { makeStation, type Station } from '../../directory/station';
import {
  DEFAULT_SESSION_STATE,
  type NowPlayingItem,
  type SessionState,
} from '../../platform/media-session/session-types';
import { PublishedValue } from '../../platform/published-value';
import { HomeScreen } from '../home-screen';
import { deferred, type Deferred } from '../../test/deferred';

// Runs once on import, before any test can mount the app.
setupToolkit();

export function station(id: number | bigint, name = `Radio ${id}`): Station {
  return makeStation({
    id: BigInt(id),
    name,
    streamUrl: `http://127.0.0.1:9/${id}.mp3`,
    logoUrl: null,
  });
}

export interface HomeOptions {
  cached?: readonly Station[];
  favourites?: bigint[];
}

/**
 * The home screen inside the real app root, themes and Ionic; the handler and the directory are
 * fakes whose answers each test gives by hand.
 */
export function mountHome(options: HomeOptions = {}) {
  const fetches: Array<Deferred<readonly Station[]>> = [];
  // Index of the next fetch to settle. It moves on as soon as an answer is asked for, so two
  // overlapping answers take different fetches.
  let answered = 0;
  const sessionState = new PublishedValue<SessionState>(DEFAULT_SESSION_STATE);
  const nowPlaying = new PublishedValue<NowPlayingItem | null>(null);
  const resumeListeners = new Set<() => void>();
  const bindings = {
    sessionState,
    nowPlaying,
    playStation: vi.fn(async (_station: Station) => {}),
    play: vi.fn(async () => {}),
    pause: vi.fn(async () => {}),
    loadCachedStations: vi.fn(async () => options.cached ?? []),
    fetchStations: vi.fn(() => {
      const d = deferred<readonly Station[]>();
      fetches.push(d);
      return d.promise;
    }),
    setStations: vi.fn((list: readonly Station[]) => list),
  } satisfies HomeBindings;
  // Each load gives a fresh array, so a change made to it by the screen cannot reach the ids the
  // test passed in.
  const favourites = {
    loadFavourites: vi.fn(async () => [...(options.favourites ?? [])]),
    saveFavourites: vi.fn(async (_ids: readonly bigint[]) => {}),
  };
  const lifecycle = {
    onResumed(listener: () => void) {
      resumeListeners.add(listener);
      return () => resumeListeners.delete(listener);
    },
  };

  const onlineListeners = new Set<() => void>();
  const network = {
    onOnline(listener: () => void) {
      onlineListeners.add(listener);
      return () => onlineListeners.delete(listener);
    },
  };

  const container = document.createElement('div');
  document.body.append(container);
  render(
    <RadioApp
      home={
        <HomeScreen
          bindings={bindings}
          favourites={favourites}
          lifecycle={lifecycle}
          network={network}
        />
      }
    />,
    container,
  );

  const h = {
    bindings,
    favourites,
    fetches,
    /** Answers the next unanswered fetch once it has been made. */
    async answer(outcome: readonly Station[] | Error) {
      const index = answered++;
      // An answer may be given before the screen has asked: the callback throws until the fetch
      // exists, and waitFor tries again until its timeout.
      await vi.waitFor(() => {
        if (!fetches[index]) throw new Error(`fetch ${index} not made yet`);
      });
      if (outcome instanceof Error) fetches[index]!.reject(outcome);
      else fetches[index]!.resolve(outcome);
      await nextFrame();
      await nextFrame();
      // A list that comes into the shown screen is drawn over a few frames.
      await vi.waitFor(() => {
        // The list carries this mark only while it fills in steps. With no list on the page the
        // check passes at once, as after a failed fetch with nothing to show.
        if (document.querySelector('.station-list[aria-busy="true"]')) throw new Error('drawing');
      });
    },
    /** Publishes s as the current item, playing or paused. */
    async nowPlays(s: Station | null, playing = true) {
      // Null clears only the item; the session state below still becomes ready, with playing true
      // unless the caller says otherwise.
      nowPlaying.publish(
        s === null
          ? null
          : {
              id: s.id.toString(),
              title: s.name,
              subtitle: null,
              artworkUrl: s.logoUrl,
              playable: true,
            },
      );
      sessionState.publish({ ...DEFAULT_SESSION_STATE, phase: 'ready', playing });
      // Both values are published before either delivery is awaited, and the extra frame lets the
      // screen draw the result.
      await nowPlaying.delivered();
      await sessionState.delivered();
      await nextFrame();
    },
    resume: () => resumeListeners.forEach((l) => l()),
    goOnline: () => onlineListeners.forEach((l) => l()),
    unmount() {
      render(null, container);
      container.remove();
      // Toasts are looked up in the whole document, as removing the container does not take away
      // one attached elsewhere, and it would show up in the next test.
      document.querySelectorAll('ion-toast').forEach((t) => t.remove());
    },
  };
  return h;
}

export function nextFrame(): Promise<void> {
  // The animation frame callback runs before the browser paints; the timeout inside it resolves in
  // a later task, after that frame's own work.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

export const lightRoles: ColorRoles = buildTheme('light').roles;

export function rgb(hex: Rgb): string {
  // Reads the pairs that start at 1, 3 and 5, after the hash: #1e88e5 gives 30, 136 and 229. The
  // result has the form getComputedStyle reports, so the two compare as strings.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/** The list's entries as the user sees them, in order; adjacent cards count as one entry. */
export function shownEntries(): string[] {
  const list = document.querySelector('.home-list');
  const entries: string[] = [];
  for (const child of Array.from(list?.children ?? [])) {
    // Both panels share one class, so the error panel is told apart by its text. A child of no
    // known kind appears under its tag name, which makes an unexpected element visible in the
    // comparison.
    const entry = child.classList.contains('message-panel')
      ? child.textContent?.includes('Pas de connexion')
        ? 'errorPanel'
        : 'emptyPanel'
      : child.classList.contains('home-loading')
        ? 'loadingIndicator'
        : child.classList.contains('favourites-row')
          ? 'favouritesRow'
          : child.classList.contains('station-list')
            ? 'stationCards'
            : child.tagName;
    // Only neighbours of the same kind merge: a favourites row followed by two card blocks gives
    // two entries, while a kind that returns after another one is listed again.
    if (entries.at(-1) !== entry) entries.push(entry);
  }
  return entries;
}
