import { pause as pauseIcon, play as playIcon } from 'ionicons/icons';
import type { NowPlayingItem, SessionState } from '../platform/media-session/session-types';
import { EqualizerBars } from './equalizer-bars';
import { nowPlayingStatus, type StatusTone } from './now-playing-status';
import { StationLogo } from './station-logo';

const LOGO_SIZE_PX = 56;
const ICON_SIZE_PX = 36;
/** Inner space of the filled circle around its icon, so the whole circle is 52 across. */
const BUTTON_INNER_SPACE_PX = 8;
const BARS_HEIGHT_PX = 16;
const BARS_COUNT = 4;
const BARS_TO_TEXT_PX = 6;
const ROW_GAP_PX = 12;

const TONE_COLOR: Record<StatusTone, string> = {
  alert: 'var(--color-alert)',
  muted: 'var(--color-muted-foreground)',
};

const oneLine = {
  maxWidth: '100%',
  minWidth: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

const safeArea = (side: 'top' | 'right' | 'bottom' | 'left') =>
  `var(--ion-safe-area-${side}, env(safe-area-inset-${side}, 0px))`;

export interface NowPlayingBarProps {
  item: NowPlayingItem;
  state: SessionState;
  play: () => Promise<void>;
  pause: () => Promise<void>;
}

/** The bottom strip: current station, its status, and the pause or play button. No state of its own. */
export function NowPlayingBar(props: NowPlayingBarProps) {
  const { item, state } = props;
  const status = nowPlayingStatus(state);
  const command = status.command === 'pause' ? props.pause : props.play;

  return (
    <div
      class="now-playing-bar"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        background: 'var(--color-raised-fill)',
        paddingTop: safeArea('top'),
        paddingRight: safeArea('right'),
        paddingBottom: safeArea('bottom'),
        paddingLeft: safeArea('left'),
      }}
    >
      {/* A little air between the logo, the text and the button, so the name never touches them. */}
      <div style={{ display: 'flex', alignItems: 'center', gap: `${ROW_GAP_PX}px`, width: '100%' }}>
        <StationLogo name={item.title} logoUrl={item.artworkUrl} size={LOGO_SIZE_PX} />
        <div
          style={{
            flex: '1 1 0',
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
          }}
        >
          <div
            class="now-playing-name"
            style={{
              ...oneLine,
              fontSize: '18px',
              fontWeight: 600,
              color: 'var(--color-on-surface)',
            }}
          >
            {item.title}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', width: '100%', minWidth: 0 }}>
            {status.showBars ? (
              <EqualizerBars
                color="var(--color-accent)"
                barCount={BARS_COUNT}
                height={BARS_HEIGHT_PX}
              />
            ) : null}
            {status.showBars ? (
              <span style={{ flex: 'none', width: `${BARS_TO_TEXT_PX}px` }} />
            ) : null}
            <span
              class="now-playing-status"
              style={{
                ...oneLine,
                flex: '0 1 auto',
                fontSize: '15px',
                color: TONE_COLOR[status.tone],
              }}
            >
              {status.text}
            </span>
          </div>
        </div>
        <ion-button
          class="now-playing-button"
          shape="round"
          fill="solid"
          title={status.buttonLabel}
          aria-label={status.buttonLabel}
          onClick={() => ignoreOutcome(command)}
          style={{
            flex: 'none',
            '--background': 'var(--color-accent)',
            '--color': 'var(--color-accent-foreground)',
            '--border-radius': '50%',
            '--padding-top': `${BUTTON_INNER_SPACE_PX}px`,
            '--padding-bottom': `${BUTTON_INNER_SPACE_PX}px`,
            '--padding-start': `${BUTTON_INNER_SPACE_PX}px`,
            '--padding-end': `${BUTTON_INNER_SPACE_PX}px`,
            width: `${ICON_SIZE_PX + 2 * BUTTON_INNER_SPACE_PX}px`,
            height: `${ICON_SIZE_PX + 2 * BUTTON_INNER_SPACE_PX}px`,
          }}
        >
          <ion-icon
            slot="icon-only"
            icon={status.command === 'pause' ? pauseIcon : playIcon}
            aria-hidden="true"
            style={{
              fontSize: `${ICON_SIZE_PX}px`,
              width: `${ICON_SIZE_PX}px`,
              height: `${ICON_SIZE_PX}px`,
            }}
          />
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
