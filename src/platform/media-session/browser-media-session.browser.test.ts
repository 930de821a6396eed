/*
 * Runs the browser platform against the real navigator.mediaSession, usually seen through a proxy
 * that records what is set on it. setup joins a platform to a TestHandler by way of
 * initMediaSession; the tests publish values on the handler and read back metadata, playbackState
 * and actions, or call a recorded action and look at the commands noted. The publish helpers wait
 * for delivery and then for the next task, since the platform writes just the last value of a
 * task. The session is one object for the whole page, so afterEach resets it between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserMediaSession } from './browser-media-session';
import { initMediaSession } from './init-media-session';
import { nextTask } from '../last-per-task';
import { SessionHandler } from './session-handler';
import {
  DEFAULT_SESSION_STATE,
  STOCK_CONTROLS,
  type NowPlayingItem,
  type SessionButton,
  type SessionState,
  type TransportControl,
} from './session-types';
import { SESSION_CONFIG } from '../../app/radio-session-config';

/**
 * The same five actions that the platform registers handlers for. registered() looks at no others,
 * so one added there has to be added here to be seen.
 */
const ALL_ACTIONS: MediaSessionAction[] = ['play', 'pause', 'stop', 'nexttrack', 'previoustrack'];

describe('BrowserMediaSession', () => {
  // dispose clears the action handlers but leaves metadata and playbackState as they are, so both
  // are reset by hand. A second dispose after a test's own finds no subscriptions left and only
  // clears the handlers again.
  afterEach(() => {
    platform?.dispose();
    platform = null;
    navigator.mediaSession.metadata = null;
    navigator.mediaSession.playbackState = 'none';
  });

  it('shows the published item as metadata, with its artwork when it has one', async () => {
    const { handler } = await setup();
    await publishItem(handler, item({ artworkUrl: `${location.origin}/logos/une.png` }));
    const shown = navigator.mediaSession.metadata!;
    expect([shown.title, shown.artist]).toEqual(['Radio Une', 'En direct']);
    expect(shown.artwork.map((a) => a.src)).toEqual([`${location.origin}/logos/une.png`]);

    await publishItem(handler, item({ title: 'Sans logo', artworkUrl: null, subtitle: null }));
    const second = navigator.mediaSession.metadata!;
    expect([second.title, second.artist, second.artwork.length]).toEqual(['Sans logo', '', 0]);
  });

  it('shows the song heard now as the second line, in place of “En direct”, the station staying the title', async () => {
    const { handler } = await setup();
    const logo = `${location.origin}/logos/une.png`;
    await publishItem(handler, item({ artworkUrl: logo }));
    const shown = () => {
      const { title, artist, artwork } = navigator.mediaSession.metadata!;
      return [title, artist, artwork.map((a) => a.src)];
    };
    await publishSongTitle(handler, 'Hélène Marchal – Cœur d’été');
    expect(shown()).toEqual(['Radio Une', 'Hélène Marchal – Cœur d’été', [logo]]);
    // A new item keeps the song until the handler says otherwise.
    await publishItem(handler, item({ artworkUrl: logo, subtitle: 'En direct' }));
    expect(shown()).toEqual(['Radio Une', 'Hélène Marchal – Cœur d’été', [logo]]);
    await publishSongTitle(handler, null);
    expect(shown()).toEqual(['Radio Une', 'En direct', [logo]]);
  });

  it('a song title after the session ended brings no metadata back', async () => {
    const { handler } = await setup();
    await publishItem(handler, item());
    await publishState(handler, state({ phase: 'ready', playing: true }));
    // The null item changes nothing by itself; the idle phase after it makes the platform forget
    // its item, so the late song title has nothing to redraw.
    await publishItem(handler, null);
    await publishState(handler, DEFAULT_SESSION_STATE);
    await publishSongTitle(handler, 'trop tard');
    expect(navigator.mediaSession.metadata).toBeNull();
  });

  it('does not pass on a none item: the last metadata stays', async () => {
    const { handler } = await setup();
    await publishItem(handler, item());
    await publishItem(handler, null);
    expect(navigator.mediaSession.metadata?.title).toBe('Radio Une');
  });

  it.each<[boolean, MediaSessionPlaybackState]>([
    [true, 'playing'],
    [false, 'paused'],
  ])('playing %s shows playbackState %s', async (playing, expected) => {
    const { handler } = await setup();
    await publishState(handler, state({ phase: 'ready', playing }));
    expect(navigator.mediaSession.playbackState).toBe(expected);
  });

  // Each row expects stop although none lists it as a control: the platform adds it in every
  // non-idle phase, and state() defaults to ready.
  it.each<[string, TransportControl[], MediaSessionAction[]]>([
    [
      'previous, pause, next',
      [STOCK_CONTROLS.previous, STOCK_CONTROLS.pause, STOCK_CONTROLS.next],
      ['pause', 'stop', 'nexttrack', 'previoustrack'],
    ],
    ['play alone', [STOCK_CONTROLS.play], ['play', 'stop']],
    ['pause alone', [STOCK_CONTROLS.pause], ['pause', 'stop']],
  ])(
    'with controls %s, action handlers exist exactly for them and stop',
    async (_, controls, present) => {
      const { handler, actions } = await setup();
      // A fuller set first, so that removed handlers must be cleared, not just left unset.
      await publishState(
        handler,
        state({ controls: [STOCK_CONTROLS.previous, STOCK_CONTROLS.play, STOCK_CONTROLS.next] }),
      );
      // For pause alone, play, nexttrack and previoustrack go from a handler to null, while pause
      // gains one and stop keeps its own.
      await publishState(handler, state({ controls }));
      expect(registered(actions).sort()).toEqual([...present].sort());
    },
  );

  it.each<[MediaSessionAction, string]>([
    ['play', 'play'],
    ['pause', 'pause'],
    ['stop', 'stop'],
    ['nexttrack', 'next'],
    ['previoustrack', 'previous'],
  ])('the %s action reaches the handler as %s', async (action, command) => {
    const { handler, actions } = await setup();
    const controls = [STOCK_CONTROLS.previous, STOCK_CONTROLS.play, STOCK_CONTROLS.pause];
    await publishState(handler, state({ controls: [...controls, STOCK_CONTROLS.next] }));
    actions.get(action)!({ action });
    await handler.commandsSettled();
    expect(handler.commands).toEqual([command]);
  });

  it('ends the session on an idle phase after a non-idle one, and a second idle leaves it ended', async () => {
    const { handler, actions } = await setup();
    await publishItem(handler, item());
    await publishState(handler, state({ phase: 'ready', playing: true }));
    expect(registered(actions)).not.toEqual([]);

    await publishItem(handler, null);
    await publishState(handler, DEFAULT_SESSION_STATE);
    expect(navigator.mediaSession.metadata).toBeNull();
    expect(navigator.mediaSession.playbackState).toBe('none');
    expect(registered(actions)).toEqual([]);

    // The base stop republishes the state with phase idle.
    await handler.stop();
    expect(navigator.mediaSession.playbackState).toBe('none');
    expect(registered(actions)).toEqual([]);
  });

  it('shows nothing for the idle state published before any station', async () => {
    const { handler, actions } = await setup();
    // The play control must not count here: with no earlier non-idle phase the platform returns
    // before it looks at the controls.
    await publishState(handler, state({ phase: 'idle', controls: [STOCK_CONTROLS.play] }));
    expect(navigator.mediaSession.playbackState).toBe('none');
    expect(registered(actions)).toEqual([]);
  });

  it('on dispose, removes its action handlers and stops following the handler', async () => {
    const { handler, actions } = await setup();
    await publishState(handler, state({ phase: 'ready', playing: true }));
    platform!.dispose();
    expect(registered(actions)).toEqual([]);
    await publishState(handler, state({ phase: 'ready', playing: false }));
    await publishItem(handler, item());
    // dispose leaves playbackState alone, so playing is the value from before it; paused here
    // would mean that the state subscription was still live.
    expect(navigator.mediaSession.playbackState).toBe('playing');
    expect(navigator.mediaSession.metadata).toBeNull();
  });

  // new URL throws for each of these: port 99999 is above 65535, v1.x is no IPv6 literal, the
  // third has no host, and %00 decodes to a character that a host may not hold. The platform
  // therefore leaves the artwork out before it makes any metadata.
  it.each(['http://127.0.0.1:99999/x.png', 'http://[v1.x]/x.png', 'http://', 'http://%00/x'])(
    'shows the title without artwork the browser cannot resolve: %s',
    async (artworkUrl) => {
      const { handler } = await setup();
      await publishItem(handler, item({ title: 'Radio Cassée', artworkUrl }));
      const shown = navigator.mediaSession.metadata!;
      expect([shown.title, shown.artist, shown.artwork.length]).toEqual([
        'Radio Cassée',
        'En direct',
        0,
      ]);

      // The values after it still reach the session.
      await publishState(handler, state({ phase: 'ready', playing: true }));
      expect(navigator.mediaSession.playbackState).toBe('playing');
      await publishItem(handler, item({ artworkUrl: `${location.origin}/logos/une.png` }));
      expect(navigator.mediaSession.metadata!.artwork.map((a) => a.src)).toEqual([
        `${location.origin}/logos/une.png`,
      ]);
    },
  );

  it('drops artwork that MediaMetadata refuses even though it parses as a URL', async () => {
    // Throws only for a non-empty artwork list, so the platform's second attempt, with an empty
    // one, goes through and the title is still shown.
    const refusing = (init: MediaMetadataInit) => {
      if (init.artwork?.length) throw new TypeError('artwork refused');
      return new MediaMetadata(init);
    };
    platform = new BrowserMediaSession({ session: navigator.mediaSession, makeMetadata: refusing });
    const handler = await initMediaSession(SESSION_CONFIG, () => new TestHandler(), platform);
    await publishItem(handler, item({ artworkUrl: `${location.origin}/logos/une.png` }));
    expect(navigator.mediaSession.metadata?.title).toBe('Radio Une');
  });

  it('shows only the last state published within one task', async () => {
    const { handler, playbackStates } = await setup();
    await publishState(handler, state({ phase: 'loading', playing: false }));
    playbackStates.length = 0;
    // A failed attempt: the player's idle event looks live until the retry publishes loading.
    handler.sessionState.publish(state({ phase: 'ready', playing: true }));
    // Moves on by a microtask, not a task: the two publishes are apart, yet the end of the task
    // comes after both.
    await Promise.resolve();
    handler.sessionState.publish(state({ phase: 'loading', playing: false }));
    await handler.sessionState.delivered();
    await nextTask();
    expect(playbackStates).toEqual(['paused']);
  });

  it('after dispose, an action handler kept by the browser no longer reaches the handler', async () => {
    const { handler, actions } = await setup();
    await publishState(handler, state({ controls: [STOCK_CONTROLS.play] }));
    // Taken before dispose, which sets the map entry to null. The function itself lives on, but
    // dispose has also cleared the dispatch it would call.
    const kept = actions.get('play')!;
    platform!.dispose();
    kept({ action: 'play' });
    // Gives a command that did get through time to be recorded; without the wait the list could be
    // empty either way.
    await handler.commandsSettled();
    expect(handler.commands).toEqual([]);
  });

  it('where the browser has no Media Session API, follows the handler without failing', async () => {
    // Null has to be passed explicitly: an omitted or undefined session falls back to
    // navigator.mediaSession. The metadata check below reads that real session to show that it was
    // not used.
    const quiet = new BrowserMediaSession({ session: null });
    const handler = await initMediaSession(SESSION_CONFIG, () => new TestHandler(), quiet);
    await publishItem(handler, item());
    await publishState(handler, state({ phase: 'ready', playing: true }));
    expect(navigator.mediaSession.metadata).toBeNull();
    quiet.dispose();
  });
});

let platform: BrowserMediaSession | null = null;

/**
 * Notes every command and plays nothing. Only stop also publishes, through the base class, so it
 * alone changes the session state.
 */
class TestHandler extends SessionHandler {
  readonly commands: string[] = [];
  #running: Promise<void>[] = [];

  async play() {
    this.#record('play');
  }
  async pause() {
    this.#record('pause');
  }
  override async stop() {
    this.#record('stop');
    await super.stop();
  }
  async next() {
    this.#record('next');
  }
  async previous() {
    this.#record('previous');
  }
  async buttonPressed(button: SessionButton) {
    this.#record(`button ${button}`);
  }

  /** Commands reach the handler after a hop through the start-up queue. */
  async commandsSettled(): Promise<void> {
    // dispatch awaits the handler promise first, so a command is recorded a few microtasks after
    // the action; the timer fires once those have run, and only then does #running hold its entry.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await Promise.all(this.#running);
  }

  #record(command: string) {
    this.commands.push(command);
    this.#running.push(this.sessionState.delivered());
  }
}

/**
 * The real navigator.mediaSession behind a spy that records the action handlers and every
 * playbackState set on it.
 */
function recordingMediaSession() {
  const real = navigator.mediaSession;
  // Holds the latest handler per action: null after a removal, no entry if it was never set.
  const actions = new Map<MediaSessionAction, MediaSessionActionHandler | null>();
  const playbackStates: MediaSessionPlaybackState[] = [];
  const session = new Proxy(real, {
    get(target, property) {
      if (property === 'setActionHandler') {
        return (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
          actions.set(action, handler);
          target.setActionHandler(action, handler);
        };
      }
      // The real object is the receiver, here and in set, because the browser's accessors reject a
      // proxy as this; methods are bound to it for the same reason.
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
    set(target, property, value) {
      if (property === 'playbackState') playbackStates.push(value as MediaSessionPlaybackState);
      return Reflect.set(target, property, value, target);
    },
  });
  return { session, actions, playbackStates };
}

function registered(actions: Map<MediaSessionAction, MediaSessionActionHandler | null>) {
  return ALL_ACTIONS.filter((action) => actions.get(action));
}

async function setup() {
  const { session, actions, playbackStates } = recordingMediaSession();
  platform = new BrowserMediaSession({ session });
  const handler = await initMediaSession(SESSION_CONFIG, () => new TestHandler(), platform);
  // Lets whatever attach set going reach the session first, so that it cannot mix with what a test
  // publishes.
  await handler.sessionState.delivered();
  await nextTask();
  return { handler, actions, playbackStates };
}

/** Publishes and waits until the end of the task, when the media session shows what stays. */
async function publishState(handler: SessionHandler, value: SessionState) {
  handler.sessionState.publish(value);
  // Delivery only hands the value to the platform's once-per-task wrapper; the write to the
  // session follows at the end of the task, hence the second wait.
  await handler.sessionState.delivered();
  await nextTask();
}

async function publishSongTitle(handler: SessionHandler, value: string | null) {
  handler.songTitle.publish(value);
  await handler.songTitle.delivered();
  await nextTask();
}

async function publishItem(handler: SessionHandler, value: NowPlayingItem | null) {
  handler.nowPlaying.publish(value);
  await handler.nowPlaying.delivered();
  await nextTask();
}

/**
 * A live session by default: ready instead of idle, paused, with play as the one control and index
 * 0 pointing at it. fields are spread last and win, so state({ controls }) keeps compactControls
 * at [0].
 */
function state(fields: Partial<SessionState> = {}): SessionState {
  return {
    ...DEFAULT_SESSION_STATE,
    phase: 'ready',
    controls: [STOCK_CONTROLS.play],
    compactControls: [0],
    ...fields,
  };
}

function item(fields: Partial<NowPlayingItem> = {}): NowPlayingItem {
  return {
    id: '1',
    title: 'Radio Une',
    subtitle: 'En direct',
    artworkUrl: null,
    playable: true,
    ...fields,
  };
}
