/*
 * Renders the sheet from six value streams of the bindings; presses go the other way, as calls on
 * the bindings or to the song actions, and playback and the sleep timer are not tracked here. The
 * one thing kept in local state is the last station seen, so the content stays when the current
 * one becomes null. That station's id also splits the heard songs into its own list and a named
 * block for each other station, both drawn by the same list component. Closing is left to the
 * caller through onClose.
 */
import {
  close as closeIcon,
  copyOutline,
  moonOutline,
  pause as pauseIcon,
  play as playIcon,
  shareSocialOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'preact/hooks';
import { DEFAULT_SESSION_STATE } from '../platform/media-session/session-types';
import type { HeardSong, StationSongs } from '../playback/heard-songs';
import { SLEEP_CHOICES_MIN } from '../playback/sleep-timer';
import type { HomeBindings } from './home-bindings';
import { heardHour } from './heard-hour';
import { InlineIcon } from './inline-icon';
import { sleepTimerLabel } from './player-labels';
import { nowPlayingStatus } from './now-playing-status';
import { copySong, shareSong, type SongActionsEnv } from './song-actions';
import { StationLogo } from './station-logo';
import { streamLine } from './stream-line';
import { useValueStream } from './use-value-stream';
import './type-scale.css';
import './player-sheet.css';

/**
 * Carried by the heading with the station's name. An id has to be unique in the page, so only one
 * sheet may be rendered at a time.
 */
export const SHEET_TITLE_ID = 'player-sheet-title';
export const SHEET_LABEL = 'Lecteur';
export const CLOSE_LABEL = 'Fermer le lecteur';
export const SLEEP_HEADING = 'Arrêt programmé';
export const SONGS_HEADING = 'Titres diffusés';
export const NO_SONGS_TEXT = 'Aucun titre entendu sur cette radio pour le moment.';
export const EXTEND_LABEL = '+15 min';
export const CANCEL_SLEEP_LABEL = 'Annuler';
/**
 * The spoken name of the cancel button, whose visible text alone does not say what it cancels. It
 * begins with that visible word, so a voice command that reads the button's text still matches.
 */
export const CANCEL_SLEEP_NAME = 'Annuler l’arrêt programmé';
const LOGO_SIZE_PX = 112;

/**
 * The spoken form of a chip: for 15 the chip shows "15 min" and a screen reader hears "Arrêter la
 * radio dans 15 minutes".
 */
export function sleepChoiceName(minutes: number): string {
  return `Arrêter la radio dans ${minutes} minutes`;
}

export interface PlayerSheetProps {
  bindings: HomeBindings;
  songActions: SongActionsEnv;
  onClose: () => void;
  /** The date, ms since the epoch, for the hours of the songs. */
  now?: () => number;
}

/** The player sheet's content: the station, its controls, the sleep timer and the songs heard. */
export function PlayerSheet({ bindings, songActions, onClose, now = Date.now }: PlayerSheetProps) {
  // This first value also seeds lastItem below: when it is null, nothing is rendered until a
  // station comes.
  const item = useValueStream(bindings.nowPlaying, bindings.nowPlaying.value);
  const session = useValueStream(bindings.sessionState, DEFAULT_SESSION_STATE);
  const song = useValueStream(bindings.songTitle, null);
  const facts = useValueStream(bindings.streamFacts, null);
  const sleep = useValueStream(bindings.sleepTimer, null);
  const heard = useValueStream(bindings.heardSongs, []);
  // Asks for the songs on mount and again if the bindings object is replaced; the result is read
  // from the heardSongs stream, not from this promise. A failed load is swallowed, so the rest of
  // the sheet still works. The void matters: an effect may return only a cleanup function, and
  // without it the promise would be returned.
  useEffect(() => void bindings.loadHeardSongs().catch(() => {}), [bindings]);
  // The station was stopped: nothing left to show.
  const [lastItem, setLastItem] = useState(item);
  // State set during the render, so the guard is what ends it: once lastItem equals item, no
  // further update is asked for. Null is never stored. With station A, then null, then B, shown is
  // A, A, B.
  if (item !== null && item !== lastItem) setLastItem(item);
  const shown = item ?? lastItem;
  // Every hook has to stay above this return, since hooks must run in the same order on each
  // render.
  if (shown === null) return null;

  const status = nowPlayingStatus(session);
  const line = streamLine(facts);
  // The method is taken off the bindings and later called bare, so play and pause must not depend
  // on `this`. The icon below tests the same status.command, which keeps picture and action
  // together: 'pause' pauses, any other command plays.
  const command = status.command === 'pause' ? bindings.pause : bindings.play;
  // Matched on shown, not item, so a stopped station keeps its songs in the first list. A station
  // without an entry gets an empty array, which SongList turns into its "no songs" text.
  const ownSongs = heard.find((station) => station.stationId === shown.id)?.songs ?? [];
  const others = heard.filter((station) => station.stationId !== shown.id);
  // Read once per render, so all the hours in the lists are worked out against the same moment.
  const nowMs = now();

  // The song title needs both a live status and a known title, so a title left over from before a
  // pause is not shown as current. A null sleep offers the choices; otherwise the time left,
  // extend and cancel take their place. The section ids are written twice, in aria-labelledby and
  // on the heading, and must change together.
  return (
    <div class="player-sheet">
      <div class="player-sheet-top">
        <button type="button" class="player-sheet-close" aria-label={CLOSE_LABEL} onClick={onClose}>
          <InlineIcon icon={closeIcon} />
        </button>
      </div>
      <div class="player-sheet-station">
        <StationLogo name={shown.title} logoUrl={shown.artworkUrl} size={LOGO_SIZE_PX} />
        <h2 id={SHEET_TITLE_ID} class="player-sheet-name">
          {shown.title}
        </h2>
        <p class={status.tone === 'alert' ? 'player-sheet-status is-alert' : 'player-sheet-status'}>
          {status.text}
        </p>
        {status.live && song !== null ? <p class="player-sheet-song">{song}</p> : null}
        {line !== null ? <p class="player-sheet-stream">{line}</p> : null}
        <ion-button
          class="player-sheet-play"
          shape="round"
          fill="solid"
          title={status.buttonLabel}
          aria-label={status.buttonLabel}
          onClick={() => void command().catch(() => {})}
        >
          <InlineIcon slot="icon-only" icon={status.command === 'pause' ? pauseIcon : playIcon} />
        </ion-button>
      </div>

      <section class="player-sheet-section" aria-labelledby="player-sheet-sleep">
        <h3 id="player-sheet-sleep" class="player-sheet-heading">
          <InlineIcon icon={moonOutline} /> {SLEEP_HEADING}
        </h3>
        {sleep === null ? (
          <div class="player-sheet-choices">
            {SLEEP_CHOICES_MIN.map((minutes) => (
              <button
                type="button"
                key={minutes}
                class="player-sheet-chip"
                aria-label={sleepChoiceName(minutes)}
                onClick={() => bindings.startSleepTimer(minutes)}
              >
                {minutes} min
              </button>
            ))}
          </div>
        ) : (
          <div class="player-sheet-choices">
            <p class="player-sheet-sleep-left">{sleepTimerLabel(sleep.minutesLeft)}</p>
            <button
              type="button"
              class="player-sheet-chip"
              onClick={() => bindings.extendSleepTimer()}
            >
              {EXTEND_LABEL}
            </button>
            <button
              type="button"
              class="player-sheet-chip"
              aria-label={CANCEL_SLEEP_NAME}
              onClick={() => bindings.cancelSleepTimer()}
            >
              {CANCEL_SLEEP_LABEL}
            </button>
          </div>
        )}
      </section>

      <section class="player-sheet-section" aria-labelledby="player-sheet-songs">
        <h3 id="player-sheet-songs" class="player-sheet-heading">
          {SONGS_HEADING}
        </h3>
        <SongList songs={ownSongs} nowMs={nowMs} actions={songActions} />
        {others.map((station) => (
          <OtherStation
            key={station.stationId}
            station={station}
            nowMs={nowMs}
            actions={songActions}
          />
        ))}
      </section>
    </div>
  );
}

/**
 * Its heading is one level below the section's, so the songs above it, which have no such heading,
 * read as those of the station shown.
 */
function OtherStation(props: { station: StationSongs; nowMs: number; actions: SongActionsEnv }) {
  return (
    <div class="player-sheet-other">
      <h4 class="player-sheet-other-name">{props.station.stationName}</h4>
      <SongList songs={props.station.songs} nowMs={props.nowMs} actions={props.actions} />
    </div>
  );
}

/**
 * The key joins time and title, so a title heard twice gets two entries, and rows keep their
 * identity when a song is added at either end. The buttons do not wait for the share or copy: its
 * outcome is told through actions.confirm.
 */
function SongList(props: { songs: readonly HeardSong[]; nowMs: number; actions: SongActionsEnv }) {
  if (props.songs.length === 0) return <p class="player-sheet-empty">{NO_SONGS_TEXT}</p>;
  return (
    <ul class="player-sheet-songs">
      {props.songs.map((song) => (
        <li key={`${song.atMs} ${song.title}`} class="player-sheet-entry">
          <span class="player-sheet-hour">{heardHour(song.atMs, props.nowMs)}</span>
          <span class="player-sheet-title">{song.title}</span>
          <span class="player-sheet-actions">
            <button
              type="button"
              class="player-sheet-icon"
              aria-label={`Partager « ${song.title} »`}
              title="Partager"
              onClick={() => void shareSong(song.title, props.actions)}
            >
              <InlineIcon icon={shareSocialOutline} />
            </button>
            <button
              type="button"
              class="player-sheet-icon"
              aria-label={`Copier « ${song.title} »`}
              title="Copier"
              onClick={() => void copySong(song.title, props.actions)}
            >
              <InlineIcon icon={copyOutline} />
            </button>
          </span>
        </li>
      ))}
    </ul>
  );
}
