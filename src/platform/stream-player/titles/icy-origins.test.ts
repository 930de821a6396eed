/*
 * Checks how `IcyOrigins` learns, origin by origin, whether a station gives song titles, and when
 * it asks again. Each `ask` ends in a kept connection or in null, and the answer goes to a
 * preference store with its date. `setup` ties a fake fetch, a store and a movable clock together;
 * an instance built later by `make` shares all three and so plays the part of the next session.
 * The number of fetch calls shows whether an answer came from memory or from the network.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../../test-kit/memory-preferences';
import { ASK_AGAIN_AFTER_MS, ICY_ORIGINS_KEY, IcyOrigins } from './icy-origins';
import type { IcyReaderClass } from './icy-frames';

const STATION = 'http://radio.test:8000/live.mp3';
const ORIGIN = 'http://radio.test:8000';
const DAY_MS = 24 * 60 * 60 * 1000;
const TODAY_MS = Date.UTC(2027, 0, 3, 12);

const titled = () => new Response('audio', { headers: { 'icy-metaint': '16000' } });
/**
 * A refused preflight reaches the page as a bare TypeError, with no status or headers to read.
 */
const refusedPreflight = () => Promise.reject(new TypeError('Failed to fetch'));

function setup(
  answer: () => Promise<Response> | Response = titled,
  { store = new MemoryPreferences(), loads = true } = {},
) {
  // An object, so that moving `nowMs` also reaches instances already made.
  const clock = { nowMs: TODAY_MS };
  const fetch = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => answer());
  const Reader = class {} as unknown as IcyReaderClass;
  const make = () =>
    new IcyOrigins({
      fetch,
      loadReader: () => (loads ? Promise.resolve(Reader) : Promise.reject(new Error('offline'))),
      preferences: async () => store,
      now: () => clock.nowMs,
    });
  // A missing key reads as an empty object, so "nothing stored" looks the same whether or not the
  // key was written.
  const stored = () => JSON.parse(store.values.get(ICY_ORIGINS_KEY) ?? '{}') as unknown;
  return { fetch, icy: make(), make, store, stored, clock, Reader };
}

const ask = (icy: IcyOrigins, url = STATION) => icy.ask(url, new AbortController().signal);

describe('IcyOrigins', () => {
  it.each<[string, () => Promise<Response> | Response, boolean]>([
    ['answers with a readable interval', titled, true],
    ['answers without letting the page read the interval', () => new Response(''), false],
    [
      'answers an interval of 0',
      () => new Response('', { headers: { 'icy-metaint': '0' } }),
      false,
    ],
    [
      'answers an error',
      () => new Response('', { status: 404, headers: { 'icy-metaint': '16000' } }),
      false,
    ],
    ['refuses the preflight, as stock Icecast 2.4', refusedPreflight, false],
  ])(
    'an origin that %s: the connection is kept %s, the answer stored with its date',
    async (_, answer, gives) => {
      const { fetch, icy, stored, Reader } = setup(answer);
      const kept = await ask(icy);
      // The interval must come back as a number, though the header carries it as text.
      expect(kept === null ? null : { metaInt: kept.metaInt, Reader: kept.Reader }).toEqual(
        gives ? { metaInt: 16000, Reader } : null,
      );
      // This header is not on the CORS safelist, so a browser sends a preflight before a
      // cross-origin request that carries it.
      const [url, init] = fetch.mock.calls[0]!;
      expect(url).toBe(STATION);
      expect(init?.headers).toEqual({ 'Icy-MetaData': '1' });
      expect(stored()).toEqual({ [ORIGIN]: { titres: gives, le: TODAY_MS } });
    },
  );

  it('asks an origin that said no again only after a week, in this session or the next', async () => {
    const { fetch, icy, make, clock } = setup(refusedPreflight);
    await ask(icy);
    clock.nowMs += DAY_MS;
    // Another path on the same origin is covered by the stored no, and so is a new instance: the
    // count stays at 1.
    expect(await ask(icy, 'http://radio.test:8000/other.aac')).toBeNull();
    expect(await ask(make())).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(1);
    // Another port is another origin.
    await ask(icy, 'http://radio.test:8001/live.mp3');
    expect(fetch).toHaveBeenCalledTimes(2);

    // The limit itself counts as expired: at exactly this age the no is dropped and a third
    // request goes out.
    clock.nowMs = TODAY_MS + ASK_AGAIN_AFTER_MS;
    await ask(make());
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('opens the titled connection at every start on an origin that said yes, the day before too', async () => {
    const { fetch, make, store } = setup();
    store.values.set(
      ICY_ORIGINS_KEY,
      JSON.stringify({ [ORIGIN]: { titres: true, le: TODAY_MS - DAY_MS } }),
    );
    const icy = make();
    // A yes does not save the request, since each start needs a connection of its own: two asks,
    // two fetches.
    expect(await ask(icy)).not.toBeNull();
    expect(await ask(icy)).not.toBeNull();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('asks again at once when a request to an origin that said yes fails, and keeps the no that follows', async () => {
    let answer: () => Promise<Response> | Response = titled;
    // The wrapper looks up `answer` at each call, so the test can switch it midway.
    const { fetch, icy, stored, clock } = setup(() => answer());
    await ask(icy);
    answer = refusedPreflight;
    expect(await ask(icy)).toBeNull();
    // The failure only erases the yes. Storing a no here would cost the origin its titles for a
    // week after a single dropped request.
    expect(stored()).toEqual({});
    clock.nowMs += 1000;
    expect(await ask(icy)).toBeNull();
    expect(stored()).toEqual({ [ORIGIN]: { titres: false, le: TODAY_MS + 1000 } });
    expect(await ask(icy)).toBeNull();
    // Four asks, three fetches: the yes, the failure, the no that is stored, and then a null from
    // memory.
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('asks one origin once at a time', async () => {
    const { fetch, icy } = setup();
    // The second ask does not wait for the first: it gets null without a request, and just one
    // caller holds a connection.
    const answers = await Promise.all([ask(icy), ask(icy, 'http://radio.test:8000/b.mp3')]);
    expect(answers.filter((answer) => answer !== null)).toHaveLength(1);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('remembers nothing of a question the player let go', async () => {
    const abort = new AbortController();
    const { icy, stored } = setup(() => {
      // Aborting before the rejection makes the signal tell this case from a refusal, which would
      // be stored as a no.
      abort.abort();
      return Promise.reject(new DOMException('aborted', 'AbortError'));
    });
    expect(await icy.ask(STATION, abort.signal)).toBeNull();
    expect(stored()).toEqual({});
  });

  it('lets the connection go when the titles’ reader cannot load, keeping the yes', async () => {
    const cancel = vi.fn();
    // The stream's `cancel` callback is how the test sees the connection being released.
    const body = new ReadableStream<Uint8Array>({ cancel });
    const response = () => new Response(body, { headers: { 'icy-metaint': '16000' } });
    const { icy, stored } = setup(response, { loads: false });
    expect(await ask(icy)).toBeNull();
    // The release may come after `ask` has already returned, hence the wait.
    await vi.waitFor(() => expect(cancel).toHaveBeenCalled());
    expect(stored()).toEqual({ [ORIGIN]: { titres: true, le: TODAY_MS } });
  });

  // The third store holds broken JSON. In the fourth, 'non' is a truthy string: taken for a yes,
  // it would cause a second fetch. A single fetch for two asks shows that the no is remembered in
  // the session even when the store fails.
  it.each<[string, (store: MemoryPreferences) => void]>([
    ['unreadable', (store) => (store.failReads = true)],
    ['refusing writes', (store) => (store.failWrites = true)],
    ['holding something else', (store) => store.values.set(ICY_ORIGINS_KEY, '[1,"x"')],
    [
      'holding entries of another shape',
      (store) =>
        store.values.set(ICY_ORIGINS_KEY, JSON.stringify({ [ORIGIN]: { titres: 'non', le: 1 } })),
    ],
  ])('with a store %s: asks, and this session still knows', async (_, spoil) => {
    const store = new MemoryPreferences();
    spoil(store);
    const { fetch, icy } = setup(refusedPreflight, { store });
    await ask(icy);
    await ask(icy);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('keeps only the answers of the week', async () => {
    const { icy, store, stored } = setup(refusedPreflight);
    // One entry is exactly at the age limit and one is a day old; storing the new answer drops the
    // first and keeps the second.
    store.values.set(
      ICY_ORIGINS_KEY,
      JSON.stringify({
        'https://old.test': { titres: false, le: TODAY_MS - ASK_AGAIN_AFTER_MS },
        'https://recent.test': { titres: true, le: TODAY_MS - DAY_MS },
      }),
    );
    await ask(icy);
    expect(Object.keys(stored() as object).sort()).toEqual([ORIGIN, 'https://recent.test']);
  });
});
