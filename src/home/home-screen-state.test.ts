/*
 * Checks the home screen's state and loading flow against fakes, without a DOM. A test builds its
 * world with setup, starts the flow with show, lets pending promises run with settle, then ends a
 * chosen entry of fetches by hand, which is how it decides the order in which overlapping fetches
 * finish. What the state does to the outside is recorded in handed, saved, messages and a redraw
 * count. Favourites and cache are read before the first fetch, so a settle has to come between
 * show and the first use of fetches.
 */
import { describe, expect, it } from 'vitest';
import { makeStation, type Station } from '../directory/station';
import {
  DEFAULT_SESSION_STATE,
  type NowPlayingItem,
  type SessionState,
} from '../platform/media-session/session-types';
import {
  FAVOURITES_FULL_MESSAGE,
  HomeScreenState,
  isPlaying,
  showHomeScreen,
  type ListEntry,
} from './home-screen-state';
import { deferred } from '../test-kit/deferred';
import { fakeHomeBindings } from '../test-kit/fake-home-bindings';
import { fakeFavourites, fakeLifecycle, fakeNetwork } from '../test-kit/fake-home-services';
import { testStation } from '../test-kit/stations';

/**
 * What listEntries gives for any non-empty list after a fetch that did not fail; a failed one puts
 * errorPanel in front.
 */
const LIST: ListEntry[] = ['favouritesRow', 'stationCards'];

describe('loading flow', () => {
  it.each<[string, readonly Station[] | Error, ListEntry[]]>([
    ['a list', [testStation(1), testStation(2)], LIST],
    ['an empty list', [], ['emptyPanel']],
    ['a failure', new Error('offline'), ['errorPanel']],
  ])('first start without cache, fetch gives %s', async (_, outcome, shown) => {
    // No cached option means an empty cache, so nothing but the fetch can end the loading state.
    const t = setup();
    t.show();
    await settle();
    expect(t.state.listEntries()).toEqual(['loadingIndicator']);
    expect(t.fetches).toHaveLength(1);

    t.fetches[0]!.settle(outcome);
    await settle();
    expect(t.state.listEntries()).toEqual(shown);
    expect(t.state.isLoading).toBe(false);
    // A fetched list must be the same object, not a copy; after a failure the initial empty array
    // is still there.
    if (Array.isArray(outcome)) expect(t.state.stations).toBe(outcome);
    else expect(t.state.stations).toEqual([]);
  });

  // The last column says which list survives: a failed fetch leaves the cached one, while an empty
  // answer counts as a success and replaces it.
  it.each<[string, readonly Station[] | Error, ListEntry[], 'fresh' | 'cached']>([
    ['a fresh list', [testStation(3)], LIST, 'fresh'],
    ['a failure', new Error('timeout'), ['errorPanel', ...LIST], 'cached'],
    ['an empty list', [], ['emptyPanel'], 'fresh'],
  ])('start with a cache, fetch gives %s', async (_, outcome, shown, kept) => {
    const cached = [testStation(1), testStation(2)];
    const t = setup({ cached });
    t.show();
    await settle();
    // The cached stations show at once, without the spinner, and the handler already has them.
    expect(t.state.listEntries()).toEqual(LIST);
    expect(t.state.stations).toBe(cached);
    expect(t.state.isLoading).toBe(true);
    expect(t.handed).toEqual([cached]);

    t.fetches[0]!.settle(outcome);
    await settle();
    expect(t.state.listEntries()).toEqual(shown);
    const expected = kept === 'cached' ? cached : outcome;
    expect(t.state.stations).toBe(expected);
    expect(t.handed.at(-1)).toBe(expected);
    // A failed refresh never reaches applyStations, so the cached hand-off stays the only one; a
    // fetched list, even an empty one, adds a second.
    expect(t.handed).toHaveLength(kept === 'cached' ? 1 : 2);
  });

  // An empty cache says nothing about the server, so loadInitial skips applyStations for it.
  // Without that check the handler would be handed an empty list and a redraw would follow.
  it('does not hand an empty cache to the handler and keeps the spinner', async () => {
    const t = setup({ cached: [] });
    t.show();
    await settle();
    expect(t.handed).toEqual([]);
    expect(t.state.listEntries()).toEqual(['loadingIndicator']);
    expect(t.redraws()).toBe(0);
  });

  // Unlike an empty cache, an empty answer from the server is applied, so the handler cannot go on
  // stepping through stations that are no longer shown.
  it('empties the screen and the handler’s list when a fresh list is empty', async () => {
    const t = setup();
    t.show();
    await settle();
    t.fetches[0]!.settle([testStation(1)]);
    await settle();

    // refresh calls fetchStations before its first await, so fetches[1] exists as soon as the call
    // returns.
    void t.state.refresh();
    t.fetches[1]!.settle([]);
    await settle();
    expect(t.state.listEntries()).toEqual(['emptyPanel']);
    expect(t.handed.at(-1)).toEqual([]);
    expect(t.handed.at(-1)).toBe(t.state.stations);
  });

  // A retry leaves loadFailed alone until its fetch ends, and isLoading never goes back to true,
  // so the panel neither flickers nor gives way to the spinner.
  it('keeps the error panel through retries until one succeeds, never with a spinner', async () => {
    const t = setup();
    t.show();
    await settle();
    t.fetches[0]!.fail();
    await settle();

    void t.state.refresh();
    await settle();
    expect(t.state.listEntries()).toEqual(['errorPanel']);
    t.fetches[1]!.fail();
    await settle();
    expect(t.state.listEntries()).toEqual(['errorPanel']);

    void t.state.refresh();
    await settle();
    expect(t.state.listEntries()).toEqual(['errorPanel']);
    t.fetches[2]!.settle([testStation(4)]);
    await settle();
    expect(t.state.listEntries()).toEqual(LIST);
    expect(t.state.loadFailed).toBe(false);
  });

  it('refetches when the app is resumed, and on a refresh with an empty list', async () => {
    const t = setup();
    t.show();
    await settle();
    t.fetches[0]!.settle([]);
    await settle();

    t.resume();
    await settle();
    expect(t.fetches).toHaveLength(2);
    t.fetches[1]!.settle([testStation(8)]);
    await settle();
    expect(t.state.stations.map((s) => s.id)).toEqual([8n]);

    // The promise of refresh settles only once the result is applied, so awaiting it is enough
    // here and no settle is needed.
    const pull = t.state.refresh();
    expect(t.fetches).toHaveLength(3);
    t.fetches[2]!.settle([testStation(9)]);
    await pull;
    expect(t.state.stations.map((s) => s.id)).toEqual([9n]);
  });

  // Runs carry no sequence number: the older fetch ends last here, so its list replaces that of
  // the newer one.
  it('lets the refresh that ends last decide the list', async () => {
    const t = setup();
    t.show();
    await settle();
    const first = [testStation(1)];
    const second = [testStation(2)];
    void t.state.refresh();
    // fetches[0] is loadInitial's, fetches[1] the overlapping refresh.
    t.fetches[1]!.settle(second);
    await settle();
    expect(t.state.stations).toBe(second);
    t.fetches[0]!.settle(first);
    await settle();
    expect(t.state.stations).toBe(first);
    expect(t.handed).toEqual([second, first]);
  });

  it('hands the very list object to the handler before it is shown', async () => {
    const t = setup({ cached: [testStation(1)] });
    const shownAtHandOff: Array<readonly Station[]> = [];
    // Records the list if it is already the one shown and [] if not. Were stations assigned before
    // setStations ran, the entries would hold the lists themselves and the last check would fail.
    t.onSetStations = (list) => shownAtHandOff.push(t.state.stations === list ? list : []);
    t.show();
    await settle();
    const fresh = [testStation(2)];
    t.fetches[0]!.settle(fresh);
    await settle();
    expect(t.handed[1]).toBe(fresh);
    expect(t.state.stations).toBe(fresh);
    // At each hand-off the list was not yet the one shown.
    expect(shownAtHandOff).toEqual([[], []]);
  });

  // refresh checks attached after its await, on success and on failure alike, and returns before
  // it touches any field. That is why isLoading is still true below.
  it.each<[string, readonly Station[] | Error]>([
    ['success', [testStation(1)]],
    ['failure', new Error('offline')],
  ])('changes nothing when a fetch ends in %s after removal', async (_, outcome) => {
    const t = setup();
    const remove = t.show();
    await settle();
    const redraws = t.redraws();
    remove();
    t.fetches[0]!.settle(outcome);
    await settle();
    expect(t.state.stations).toEqual([]);
    expect(t.state.isLoading).toBe(true);
    expect(t.state.loadFailed).toBe(false);
    expect(t.handed).toEqual([]);
    expect(t.redraws()).toBe(redraws);
  });

  it('stores the favourites but does not apply the cache that arrives after removal', async () => {
    const cache = deferred<readonly Station[]>();
    // With the cache held open, the first settle brings loadInitial past the favourites and leaves
    // it waiting on the cache, so the removal falls between the two reads.
    const t = setup({ favourites: [5n], cachedPromise: cache.promise });
    const remove = t.show();
    await settle();
    remove();
    cache.resolve([testStation(5)]);
    await settle();
    expect(t.state.favouriteIds).toEqual([5n]);
    expect(t.handed).toEqual([]);
    expect(t.state.stations).toEqual([]);
    expect(t.lifecycleListeners()).toBe(0);
  });

  it('registers for resume while shown and unregisters on removal', async () => {
    const t = setup();
    const remove = t.show();
    expect(t.lifecycleListeners()).toBe(1);
    await settle();
    expect(t.fetches).toHaveLength(1);
    // The fetch of a resume starts synchronously, so the count can be checked without a settle.
    t.resume();
    expect(t.fetches).toHaveLength(2);
    remove();
    expect(t.lifecycleListeners()).toBe(0);
    t.resume();
    expect(t.fetches).toHaveLength(2);
  });

  // Like a resume, going online calls refresh directly, even while the first fetch is still
  // pending as it is here.
  it('fetches again when the network comes back while shown, not after removal', async () => {
    const t = setup();
    const remove = t.show();
    expect(t.networkListeners()).toBe(1);
    await settle();
    expect(t.fetches).toHaveLength(1);
    t.goOnline();
    expect(t.fetches).toHaveLength(2);
    remove();
    expect(t.networkListeners()).toBe(0);
    t.goOnline();
    expect(t.fetches).toHaveLength(2);
  });

  // Each store read has its own catch that turns a failure into an empty list, so neither can stop
  // the other read or the fetch.
  it.each(['loadFavourites', 'loadCachedStations'] as const)(
    'goes on past a failing %s: what else is stored shows, and the fetch runs',
    async (failing) => {
      const cached = [testStation(1), testStation(2)];
      const t = setup({ failing, favourites: [2n], cached });
      t.show();
      await settle();
      expect(t.cacheReads()).toBe(1);
      expect(t.fetches).toHaveLength(1);
      expect(t.state.favouriteIds).toEqual(failing === 'loadFavourites' ? [] : [2n]);
      expect(t.state.stations).toEqual(failing === 'loadCachedStations' ? [] : cached);
      // A store that cannot be read is passed over in silence; no message is shown for it.
      expect(t.messages).toEqual([]);

      const fresh = [testStation(3)];
      t.fetches[0]!.settle(fresh);
      await settle();
      expect(t.state.listEntries()).toEqual(LIST);
      expect(t.state.stations).toBe(fresh);
    },
  );

  // loadInitial fills favouriteIds without asking for a redraw; with no cached list there are no
  // slots yet in which they could show.
  it('reads the favourites without a redraw', async () => {
    const t = setup({ favourites: [2n, 1n] });
    t.show();
    await settle();
    expect(t.state.favouriteIds).toEqual([2n, 1n]);
    expect(t.redraws()).toBe(0);
  });
});

describe('isPlaying', () => {
  // The phase is loading on purpose: isPlaying looks at the playing flag alone, so a station that
  // is still connecting counts as playing.
  const playing: SessionState = { ...DEFAULT_SESSION_STATE, phase: 'loading', playing: true };
  const paused: SessionState = { ...DEFAULT_SESSION_STATE, phase: 'idle', playing: false };
  // Ids are compared as text, so 7n matches '7' but not '07' or '+7'. The last row guards against
  // a detour through number, where 9007199254740993 would round to 9007199254740992 and no longer
  // match.
  it.each<[string, bigint, NowPlayingItem | null, SessionState, boolean]>([
    ['no item', 7n, null, playing, false],
    ['same id, playing', 7n, item('7'), playing, true],
    ['same id, paused', 7n, item('7'), paused, false],
    ['other id', 7n, item('8'), playing, false],
    ['negative id', -42n, item('-42'), playing, true],
    ['leading zero', 7n, item('07'), playing, false],
    ['plus sign', 7n, item('+7'), playing, false],
    ['beyond 2^53', 9007199254740993n, item('9007199254740993'), playing, true],
  ])('%s', (_, id, current, state, expected) => {
    expect(isPlaying(testStation(id), current, state)).toBe(expected);
  });
});

// The flag passed in decides, not the session state: true pauses whatever plays, false starts the
// given station.
describe('activateStation', () => {
  it.each([
    [true, 'pause'],
    [false, 'playStation'],
  ] as const)('with playing %s calls %s', (playing, command) => {
    const t = setup();
    const s = testStation(3);
    t.state.activateStation(s, playing);
    expect(t.bindings.pause).toHaveBeenCalledTimes(command === 'pause' ? 1 : 0);
    if (command === 'playStation') expect(t.bindings.playStation).toHaveBeenCalledWith(s);
    else expect(t.bindings.playStation).not.toHaveBeenCalled();
  });
});

describe('favourites', () => {
  const a = testStation(1);
  const b = testStation(2);
  const c = testStation(3);
  const d = testStation(4);

  // The refusal returns before the list is edited, so there is no save and no redraw, and a second
  // try gets the message again.
  it('refuses a fourth with the message, each time, changing nothing', async () => {
    const t = await shown({ favourites: [1n, 2n, 3n], stations: [a, b, c, d] });
    const redraws = t.redraws();
    await t.state.toggleFavourite(d);
    await t.state.toggleFavourite(d);
    expect(t.messages).toEqual([FAVOURITES_FULL_MESSAGE, FAVOURITES_FULL_MESSAGE]);
    expect(t.state.favouriteIds).toEqual([1n, 2n, 3n]);
    expect(t.saved).toEqual([]);
    expect(t.redraws()).toBe(redraws);
  });

  // Removing 2n from [1n, 2n, 3n] closes the gap to [1n, 3n], and the new id is pushed at the end;
  // the freed middle place is not filled again.
  it('puts a favourite added after a removal in the last place', async () => {
    const t = await shown({ favourites: [1n, 2n, 3n], stations: [a, b, c, d] });
    await t.state.toggleFavourite(b);
    await t.state.toggleFavourite(d);
    expect(t.state.favouriteIds).toEqual([1n, 3n, 4n]);
    expect(t.state.favouriteStations()).toEqual([a, c, d]);
    expect(t.saved).toEqual([
      [1n, 3n],
      [1n, 3n, 4n],
    ]);
  });

  // The limit counts stored ids, not stations found: 99n has no station, so two show, yet three
  // ids are kept and a new one is refused.
  it('counts a favourite that the list no longer has', async () => {
    const t = await shown({ favourites: [99n, 1n, 2n], stations: [a, b, c] });
    expect(t.state.favouriteStations()).toEqual([a, b]);
    await t.state.toggleFavourite(c);
    expect(t.messages).toEqual([FAVOURITES_FULL_MESSAGE]);
  });

  it('orders the slots by adding, and moves them left after a removal', async () => {
    const t = await shown({ stations: [a, b, c] });
    await t.state.toggleFavourite(c);
    await t.state.toggleFavourite(a);
    await t.state.toggleFavourite(b);
    expect(t.state.favouriteStations()).toEqual([c, a, b]);
    await t.state.toggleFavourite(c);
    expect(t.state.favouriteStations()).toEqual([a, b]);
  });

  // Favourites are ids, so toggling either card acts on both. The one id yields two stations, in
  // list order, and both would take a slot.
  it('treats two cards of one id as one favourite', async () => {
    const twin = makeStation({ ...a, name: 'Jumelle' });
    const t = await shown({ stations: [a, twin] });
    await t.state.toggleFavourite(a);
    expect(t.state.isFavourite(twin)).toBe(true);
    expect(t.state.favouriteStations()).toEqual([a, twin]);
    await t.state.toggleFavourite(twin);
    expect(t.state.favouriteIds).toEqual([]);
    expect(t.state.isFavourite(a)).toBe(false);
  });

  it('redraws only after the save has finished', async () => {
    const t = await shown({ stations: [a] });
    // Replaces the recording save for one call, so the save stays open until the test resolves it.
    const save = deferred<void>();
    t.favourites.saveFavourites.mockReturnValueOnce(save.promise);
    const redraws = t.redraws();
    const toggled = t.state.toggleFavourite(a);
    await settle();
    expect(t.redraws()).toBe(redraws);
    save.resolve();
    await toggled;
    expect(t.redraws()).toBe(redraws + 1);
  });

  // The id is pushed before the save, and a failure does not take it back. Each save writes the
  // whole list, so the next one that works stores 1n together with 2n.
  it('keeps a change whose save failed in memory, without a redraw or a message', async () => {
    const t = await shown({ stations: [a, b] });
    t.favourites.saveFavourites.mockRejectedValueOnce(new Error('disk full'));
    const redraws = t.redraws();
    await expect(t.state.toggleFavourite(a)).resolves.toBeUndefined();
    expect(t.state.favouriteIds).toEqual([1n]);
    expect(t.redraws()).toBe(redraws);
    expect(t.messages).toEqual([]);
    // The next successful save carries it.
    await t.state.toggleFavourite(b);
    expect(t.saved.at(-1)).toEqual([1n, 2n]);
  });

  // Only the redraw depends on being attached; a toggle still edits and saves, so a change made as
  // the screen goes away is not lost.
  it('saves but does not redraw after removal', async () => {
    const t = await shown({ stations: [a] });
    const redraws = t.redraws();
    t.remove();
    await t.state.toggleFavourite(a);
    expect(t.saved).toEqual([[1n]]);
    expect(t.redraws()).toBe(redraws);
  });
});

/**
 * Only the id matters to isPlaying; the other fields just satisfy the type.
 */
function item(id: string): NowPlayingItem {
  return { id, title: 'Radio', subtitle: null, artworkUrl: null, playable: true };
}

/** Lets every pending promise continuation run. */
async function settle(): Promise<void> {
  // Each await lets one round of continuations run, and loadInitial needs several before it
  // fetches. A longer promise chain in the state would need more rounds; timers are not covered at
  // all.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * When several options concern the cache, failing comes before cachedPromise, and cachedPromise
 * before cached.
 */
interface SetupOptions {
  favourites?: bigint[];
  cached?: readonly Station[];
  cachedPromise?: Promise<readonly Station[]>;
  failing?: 'loadFavourites' | 'loadCachedStations';
}

function setup(options: SetupOptions = {}) {
  const { bindings, fetches } = fakeHomeBindings();
  const favourites = fakeFavourites(options.favourites);
  const lifecycle = fakeLifecycle();
  const network = fakeNetwork();
  const handed: Array<readonly Station[]> = [];
  const messages: string[] = [];
  const saved: bigint[][] = [];
  let redrawCount = 0;
  // Makes the rejection when called: a promise rejected during setup would count as unhandled
  // until somebody caught it.
  const storeFailure = () => Promise.reject(new Error('preferences unavailable'));

  bindings.loadCachedStations.mockImplementation(() => {
    if (options.failing === 'loadCachedStations') return storeFailure();
    return options.cachedPromise ?? Promise.resolve(options.cached ?? []);
  });
  // Uses t, which is declared further down; that works because the state calls setStations only
  // after setup has built it. The hook runs before the list is recorded.
  bindings.setStations.mockImplementation((list) => {
    t.onSetStations(list);
    handed.push(list);
    return list;
  });
  if (options.failing === 'loadFavourites')
    favourites.loadFavourites.mockImplementation(storeFailure);
  favourites.saveFavourites.mockImplementation((ids) => {
    // The copy fixes what this save carried, whatever becomes of the array later.
    saved.push([...ids]);
    return Promise.resolve();
  });
  const state = new HomeScreenState({
    bindings,
    favourites,
    redraw: () => redrawCount++,
    showMessage: (text) => messages.push(text),
  });

  const t = {
    state,
    bindings,
    favourites,
    fetches,
    handed,
    saved,
    messages,
    // Looked up on t at each hand-off, so a test can replace it after setup.
    onSetStations: (_list: readonly Station[]) => {},
    // A function, because a plain number would be copied here and stay at 0.
    redraws: () => redrawCount,
    cacheReads: () => bindings.loadCachedStations.mock.calls.length,
    lifecycleListeners: lifecycle.listenerCount,
    resume: lifecycle.resume,
    networkListeners: network.listenerCount,
    goOnline: network.goOnline,
    show: () => showHomeScreen(state, lifecycle, network),
  };
  return t;
}

/** A shown screen whose first fetch gave `stations`. */
async function shown(options: { favourites?: bigint[]; stations: Station[] }) {
  const t = setup({ favourites: options.favourites ?? [] });
  const remove = t.show();
  await settle();
  t.fetches[0]!.settle(options.stations);
  await settle();
  // The result is a copy of t: the recorded arrays are shared with it, but replacing onSetStations
  // on the copy would not reach the fake.
  return { ...t, remove };
}
