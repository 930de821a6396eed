import { render } from 'preact';
import { vi } from 'vitest';
import { RadioApp } from '../app/radio-app';
import { setupToolkit } from '../app/toolkit';
import type { Station } from '../directory/station';
import { HomeScreen } from '../home/home-screen';
import { DEFAULT_SESSION_STATE } from '../platform/media-session/session-types';
import { fakeHomeBindings } from './fake-home-bindings';
import { fakeFavourites, fakeLifecycle, fakeNetwork } from './fake-home-services';

setupToolkit();

export interface HomeOptions {
  cached?: readonly Station[];
  favourites?: bigint[];
}

/**
 * The home screen inside the real app root, themes and Ionic; the handler and the directory are
 * fakes whose answers each test gives by hand.
 */
export function mountHome(options: HomeOptions = {}) {
  const { bindings, fetches } = fakeHomeBindings(options.cached);
  const favourites = fakeFavourites(options.favourites);
  const lifecycle = fakeLifecycle();
  const network = fakeNetwork();
  let answered = 0;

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
      await vi.waitFor(() => {
        if (!fetches[index]) throw new Error(`fetch ${index} not made yet`);
      });
      fetches[index]!.settle(outcome);
      await nextFrame();
      await nextFrame();
      // A list that comes into the shown screen is drawn over a few frames.
      await vi.waitFor(() => {
        if (document.querySelector('.station-list[aria-busy="true"]')) throw new Error('drawing');
      });
    },
    /** Publishes s as the current item, playing or paused. */
    async nowPlays(s: Station | null, playing = true) {
      const { nowPlaying, sessionState } = bindings;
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
      await nowPlaying.delivered();
      await sessionState.delivered();
      await nextFrame();
    },
    resume: lifecycle.resume,
    goOnline: network.goOnline,
    unmount() {
      render(null, container);
      container.remove();
      document.querySelectorAll('ion-toast').forEach((t) => t.remove());
    },
  };
  return h;
}

export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** The card of the station named `name`, as the screen draws it. */
export function cardOf(name: string): HTMLElement {
  const card = [...document.querySelectorAll<HTMLElement>('.station-card')].find(
    (c) => c.querySelector('.station-card-name')?.textContent === name,
  );
  if (!card) throw new Error(`no card for ${name}`);
  return card;
}

/** The list's entries as the user sees them, in order; adjacent cards count as one entry. */
export function shownEntries(): string[] {
  const list = document.querySelector('.home-list');
  const entries: string[] = [];
  for (const child of Array.from(list?.children ?? [])) {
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
    if (entries.at(-1) !== entry) entries.push(entry);
  }
  return entries;
}
