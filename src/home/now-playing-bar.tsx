import { moonOutline, pause as pauseIcon, play as playIcon } from 'ionicons/icons';
import type { NowPlayingItem, SessionState } from '../platform/media-session/session-types';
import { EqualizerBars } from './equalizer-bars';
import { InlineIcon } from './inline-icon';
import { nowPlayingStatus } from './now-playing-status';
import { openSheetLabel, sleepTimerLabel } from './player-labels';
import { StationLogo } from './station-logo';
import './type-scale.css';
import './now-playing-bar.css';

const LOGO_SIZE_PX = 56;
const BARS_HEIGHT_PX = 16;
const BARS_COUNT = 4;

export interface NowPlayingBarProps {
  /** The id of the play or pause button, which the page's skip link goes to. */
  buttonId?: string;
  item: NowPlayingItem;
  state: SessionState;
  /** The song heard now, shown after the live status; null when the stream names none. */
  songTitle?: string | null;
  /** The minutes left on the sleep timer; null when none runs. */
  sleepMinutesLeft?: number | null;
  /** The id of the tap target that opens the player sheet, given the focus back when it closes. */
  openId?: string;
  /** Opens the player sheet: a tap on the station and song, not on the button. */
  onOpen?: () => void;
  play: () => Promise<void>;
  pause: () => Promise<void>;
}

/**
 * The bottom strip: current station, its status and, while live, the song heard now, and the pause
 * or play button. No state of its own.
 */
export function NowPlayingBar(props: NowPlayingBarProps) {
  const { item, state } = props;
  const status = nowPlayingStatus(state);
  const command = status.command === 'pause' ? props.pause : props.play;
  const song = status.live ? (props.songTitle ?? null) : null;
  const sleepMinutes = props.sleepMinutesLeft ?? null;

  return (
    <div class="now-playing-bar">
      <div class="now-playing-row">
        {props.onOpen ? (
          <button
            type="button"
            id={props.openId}
            class="now-playing-open"
            aria-haspopup="dialog"
            aria-label={openSheetLabel(item.title)}
            onClick={props.onOpen}
          />
        ) : null}
        <StationLogo name={item.title} logoUrl={item.artworkUrl} size={LOGO_SIZE_PX} />
        <div class="now-playing-text">
          <div class="now-playing-name">{item.title}</div>
          <div class="now-playing-status-line">
            {status.showBars ? (
              <EqualizerBars
                color="var(--color-accent)"
                barCount={BARS_COUNT}
                height={BARS_HEIGHT_PX}
              />
            ) : null}
            {status.showBars ? <span class="now-playing-bars-gap" /> : null}
            <span
              class={status.tone === 'alert' ? 'now-playing-status is-alert' : 'now-playing-status'}
            >
              {status.text}
            </span>
            {song !== null ? (
              <>
                <span class="now-playing-song-gap" aria-hidden="true">
                  ·
                </span>
                <span class="now-playing-song">{song}</span>
              </>
            ) : null}
          </div>
        </div>
        {sleepMinutes !== null ? (
          <span class="now-playing-sleep" role="img" aria-label={sleepTimerLabel(sleepMinutes)}>
            <InlineIcon icon={moonOutline} />
            <span aria-hidden="true">{sleepMinutes} min</span>
          </span>
        ) : null}
        <ion-button
          id={props.buttonId}
          class="now-playing-button"
          shape="round"
          fill="solid"
          title={status.buttonLabel}
          aria-label={status.buttonLabel}
          onClick={() => ignoreOutcome(command)}
        >
          <InlineIcon slot="icon-only" icon={status.command === 'pause' ? pauseIcon : playIcon} />
        </ion-button>
      </div>
    </div>
  );
}

/** The bar does not wait for its commands; their failures reach the user through the session state. */
function ignoreOutcome(command: () => Promise<void>): void {
  try {
    command().catch(() => {});
  } catch {
    // A command that throws before returning its promise is ignored the same way.
  }
}
