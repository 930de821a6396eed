import { lastPerTask, scheduleTask, type ScheduleTask } from '../last-per-task';
import type { Unsubscribe } from '../published-value';
import type {
  DispatchCommand,
  MediaSessionPlatform,
  PublishedSession,
  SessionCommand,
} from './media-session-platform';
import type { SessionConfig } from './session-config';
import type { NowPlayingItem, SessionState, TransportAction } from './session-types';

export interface BrowserMediaSessionOptions {
  /** Null where the browser has no Media Session API: then nothing is shown. */
  readonly session?: MediaSession | null;
  readonly makeMetadata?: (init: MediaMetadataInit) => MediaMetadata;
  readonly scheduleTask?: ScheduleTask;
}

const ACTION_OF: Readonly<Record<TransportAction, MediaSessionAction>> = {
  play: 'play',
  pause: 'pause',
  stop: 'stop',
  next: 'nexttrack',
  previous: 'previoustrack',
};

const COMMAND_OF: ReadonlyArray<readonly [MediaSessionAction, SessionCommand]> = [
  ['play', { name: 'play' }],
  ['pause', { name: 'pause' }],
  ['stop', { name: 'stop' }],
  ['nexttrack', { name: 'next' }],
  ['previoustrack', { name: 'previous' }],
];

/**
 * The media session of the browser, which draws the notification, lock-screen and headset controls
 * from it. It only translates: published values into `navigator.mediaSession`, actions into
 * commands.
 */
export class BrowserMediaSession implements MediaSessionPlatform {
  readonly #session: MediaSession | null;
  readonly #makeMetadata: (init: MediaMetadataInit) => MediaMetadata;
  readonly #scheduleTask: ScheduleTask;
  readonly #actionHandlers: ReadonlyMap<MediaSessionAction, MediaSessionActionHandler>;
  #dispatch: DispatchCommand | null = null;
  #subscriptions: Unsubscribe[] = [];
  /** A non-idle phase was shown since the start or the last end of the session. */
  #active = false;
  /** The item shown, kept through a none item, forgotten when the session ends. */
  #item: NowPlayingItem | null = null;
  #songTitle: string | null = null;

  constructor(options: BrowserMediaSessionOptions = {}) {
    this.#session =
      options.session !== undefined
        ? options.session
        : (globalThis.navigator?.mediaSession ?? null);
    this.#makeMetadata = options.makeMetadata ?? ((init) => new MediaMetadata(init));
    this.#scheduleTask = options.scheduleTask ?? scheduleTask;
    this.#actionHandlers = new Map(
      COMMAND_OF.map(([action, command]) => [action, () => this.#deliver(command)]),
    );
  }

  /** The browser draws the notification its own way; none of the configuration applies to it. */
  async configure(_config: SessionConfig, dispatch: DispatchCommand): Promise<void> {
    this.#dispatch = dispatch;
  }

  attach(published: PublishedSession): void {
    if (!this.#session) return;
    // The lock screen shows only the state that stays at the end of a task, as the screen does.
    const showItem = lastPerTask(
      (item: NowPlayingItem | null) => this.#showItem(item),
      this.#scheduleTask,
    );
    const showSongTitle = lastPerTask(
      (title: string | null) => this.#showSongTitle(title),
      this.#scheduleTask,
    );
    const showState = lastPerTask(
      (state: SessionState) => this.#showState(state),
      this.#scheduleTask,
    );
    this.#subscriptions.push(
      published.nowPlaying.subscribe(showItem),
      showItem.cancel,
      published.songTitle.subscribe(showSongTitle),
      showSongTitle.cancel,
      published.sessionState.subscribe(showState),
      showState.cancel,
    );
  }

  dispose(): void {
    this.#dispatch = null;
    for (const unsubscribe of this.#subscriptions) unsubscribe();
    this.#subscriptions = [];
    this.#setActions(new Set());
  }

  #showItem(item: NowPlayingItem | null): void {
    // A none item is not passed on: the last item stays shown.
    if (!item || !this.#session) return;
    this.#item = item;
    this.#session.metadata = this.#metadataFor(item);
  }

  /** The song heard now takes the place of the item's subtitle, the station staying the title. */
  #showSongTitle(title: string | null): void {
    if (title === this.#songTitle) return;
    this.#songTitle = title;
    if (this.#item && this.#session) this.#session.metadata = this.#metadataFor(this.#item);
  }

  /**
   * An address can be a valid reference and still one the browser cannot resolve (a port past
   * 65535, a bad IPv6 literal); MediaMetadata throws for it. The title then shows without artwork.
   */
  #metadataFor(item: NowPlayingItem): MediaMetadata {
    const artist = this.#songTitle ?? item.subtitle ?? '';
    const init: MediaMetadataInit = { title: item.title, artist, artwork: [] };
    if (item.artworkUrl !== null && resolves(item.artworkUrl)) {
      try {
        return this.#makeMetadata({ ...init, artwork: [{ src: item.artworkUrl }] });
      } catch {
        // Refused by the browser all the same: fall through to the metadata without artwork.
      }
    }
    return this.#makeMetadata(init);
  }

  #showState(state: SessionState): void {
    const session = this.#session;
    if (!session) return;
    // Idle means no session: before the first station nothing is shown, and an idle phase after
    // a non-idle one ends the session (the base stop publishes a second idle state, left alone).
    if (state.phase === 'idle') {
      if (!this.#active) return;
      this.#active = false;
      this.#item = null;
      session.metadata = null;
      session.playbackState = 'none';
      this.#setActions(new Set());
      return;
    }
    this.#active = true;
    session.playbackState = state.playing ? 'playing' : 'paused';
    this.#setActions(new Set([...state.controls.map((c) => ACTION_OF[c.action]), 'stop']));
  }

  #setActions(present: ReadonlySet<MediaSessionAction>): void {
    for (const [action, handler] of this.#actionHandlers) {
      try {
        this.#session?.setActionHandler(action, present.has(action) ? handler : null);
      } catch {
        // A browser that does not know an action throws for it; that control is simply not offered.
      }
    }
  }

  #deliver(command: SessionCommand): void {
    // The handler absorbs its own failures; anything left is a fault worth surfacing.
    this.#dispatch?.(command).catch(reportError);
  }
}

function resolves(address: string): boolean {
  try {
    new URL(address);
    return true;
  } catch {
    return false;
  }
}
