/*
 * Tests the station directory over real HTTP on a loopback server, with an in-memory store in
 * place of the device's preferences. Each test calls setup, which starts the server with a given
 * handler, seeds the store and builds the directory; respond makes handlers with a fixed answer.
 * Unless told otherwise the store starts with OLD cached, so a failed fetch can be shown to leave
 * it alone. The running server sits in a module variable for afterEach to close, so a test may
 * call setup only once.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTimer, type OneShotTimer, type StartTimer } from '../platform/timers';
import { DocumentTimeoutError } from './fetch-document';
import { createStationDirectory, type StationDirectoryDeps } from './station-directory';
import { startTestServer, type TestServer } from '../test-kit/loopback-server';
import { MemoryPreferences } from '../test-kit/memory-preferences';

const DOCUMENT =
  '[\r\n\t{"id": 9007199254740993, "nom": "Radio \\u00e9t\u00e9 \u{1F4FB}", "flux": "direct/a.aac",' +
  ' "logo": null, "note": 1.50}\n]\n';
const OLD = '[{"id": 1, "nom": "Ancienne", "flux": "old.mp3"}]';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a later test whose setup fails does not close the same server twice.
  server = undefined;
});

describe('fetchStations', () => {
  it.each([
    ['a list', DOCUMENT, 1],
    ['an empty array', '[]', 0],
    ['an empty array with blanks', ' [\n] ', 0],
  ])('reads %s and stores the exact text', async (_case, body, count) => {
    const { directory, store } = await setup(respond(200, body));
    const stations = await directory.fetchStations();
    expect(stations).toHaveLength(count);
    expect(store.values.get('liste')).toBe(body);
  });

  it('gives the stations with their URLs resolved against the server', async () => {
    const { directory } = await setup(respond(200, DOCUMENT));
    // The id is a bigint, both spellings of é decode alike, and the relative flux is merged onto
    // the base. toEqual would fail on an extra property, so the document's note must not come
    // through.
    expect(await directory.fetchStations()).toEqual([
      {
        id: 9007199254740993n,
        name: 'Radio été \u{1F4FB}',
        streamUrl: `${server!.baseUrl}direct/a.aac`,
        logoUrl: null,
      },
    ]);
  });

  it('sends one GET of liste.json with no headers of its own', async () => {
    // The spy calls the real fetch, so the request still reaches the server while its arguments
    // are recorded.
    const fetchSpy = vi.fn(globalThis.fetch);
    const { directory } = await setup(respond(200, '[]'), { fetch: fetchSpy });
    await directory.fetchStations();
    // A plain fetch of the same URL serves as the yardstick for the headers below.
    await globalThis.fetch(`${server!.baseUrl}liste.json`);

    const [ours, bare] = server!.requests;
    // One request is the bare fetch above, so the directory sent exactly one.
    expect(server!.requests).toHaveLength(2);
    expect(ours.method).toBe('GET');
    expect(ours.path).toBe('/radio/liste.json');
    // The same header lines as a fetch of the URL alone: only what fetch adds itself.
    expect(ours.headers).toEqual(bare.headers);
    expect(fetchSpy.mock.calls).toEqual([
      [`${server!.baseUrl}liste.json`, { signal: expect.any(AbortSignal) }],
    ]);
  });

  // 201 and 204 are successes in HTTP but still fail here. Apart from 204, which can have no body,
  // each status comes with a valid document, so only the status can be the reason.
  it.each([204, 404, 201, 500])('fails on status %i and keeps the cache', async (status) => {
    const { directory, store } = await setup(respond(status, status === 204 ? '' : DOCUMENT));
    // Given an Error object, toThrow compares the whole message, not a part of it.
    await expect(directory.fetchStations()).rejects.toThrow(new Error(`Réponse ${status}`));
    expect(store.values.get('liste')).toBe(OLD);
  });

  // In the last row JSON.parse would turn 3.0 into a plain 3, so the failure has to come from
  // looking at the id as it is written.
  it.each([
    ['a body that is not JSON', 'Radio indisponible', 'Not valid JSON'],
    ['a JSON object', '{"stations": []}', 'not an array'],
    ['an element that breaks the format', '[{"id": 3.0, "nom": "x", "flux": "a"}]', '"id"'],
  ])('fails on %s and keeps the cache', async (_case, body, message) => {
    const { directory, store } = await setup(respond(200, body));
    await expect(directory.fetchStations()).rejects.toThrow(message);
    expect(store.values.get('liste')).toBe(OLD);
  });

  it('fails on a body that is not UTF-8, before reading it as JSON', async () => {
    // The byte 0xe9 opens a three-byte sequence in UTF-8, and the quote after it cannot continue
    // one. The text is also cut off as JSON, so the message expected below shows which check comes
    // first.
    const body = Buffer.concat([
      Buffer.from('[{"id": 1, "nom": "'),
      Buffer.from([0xe9]),
      Buffer.from('"'),
    ]);
    const { directory, store } = await setup(respond(200, body));
    await expect(directory.fetchStations()).rejects.toThrow('The document is not valid UTF-8');
    expect(store.values.get('liste')).toBe(OLD);
  });

  it('decodes UTF-8 whatever charset the response declares', async () => {
    const body = '[{"id": 1, "nom": "Ondes fran\u00e7aises", "flux": "a.mp3"}]';
    const { directory } = await setup((_request, response) => {
      // The header contradicts the bytes: read as ISO-8859-1, the two bytes of ç would come out as
      // two wrong characters.
      response.writeHead(200, { 'content-type': 'application/json; charset=iso-8859-1' });
      response.end(Buffer.from(body, 'utf8'));
    });
    const [station] = await directory.fetchStations();
    expect(station.name).toBe('Ondes françaises');
  });

  it('fails when the connection breaks, and keeps the cache', async () => {
    const { directory, store } = await setup((request) => request.socket.destroy());
    // Turns the rejection into a value to inspect. Had the fetch succeeded, the value would be an
    // array and the instance check would fail.
    const failure = await directory.fetchStations().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // The wording comes from the platform's fetch, so the test asks only that there is some.
    expect((failure as Error).message).not.toBe('');
    expect(store.values.get('liste')).toBe(OLD);
  });

  it.each<[string, Partial<StationDirectoryDeps>]>([
    ['refuses the write', {}],
    ['cannot be obtained', { getPreferences: () => Promise.reject(new Error('no store')) }],
  ])('gives the fresh stations when the store %s, logs it and keeps the cache', async (_, deps) => {
    const { directory, store, log } = await setup(respond(200, DOCUMENT), deps);
    // Decides the first case only; in the second the directory's getPreferences rejects, so it
    // does not get this store.
    store.failWrites = true;
    const stations = await directory.fetchStations();
    expect(stations.map((s) => s.id)).toEqual([9007199254740993n]);
    expect(store.values.get('liste')).toBe(OLD);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('runs one timer per fetch and clears it when the fetch settles', async () => {
    const timers: OneShotTimer[] = [];
    // Wraps the real timer, so the time limit works as usual while each handle is kept for the
    // checks at the end.
    const recordingTimer: StartTimer = (delayMs, action) => {
      const timer = startTimer(delayMs, action);
      timers.push(timer);
      return timer;
    };
    let status = 200;
    // status is read when a request arrives, so changing the variable between the fetches changes
    // the second answer.
    const { directory } = await setup(
      (_request, response) => respond(status, '[]')(_request, response),
      {
        startTimer: recordingTimer,
      },
    );
    await directory.fetchStations();
    status = 404;
    await expect(directory.fetchStations()).rejects.toThrow('Réponse 404');
    // One successful and one failed fetch, so the checks cover both ways of settling.
    expect(timers).toHaveLength(2);
    expect(timers.every((timer) => !timer.active)).toBe(true);
  });

  describe('time limit', () => {
    it.each([
      ['everything', 'headers'],
      ['the body alone', 'body'],
    ])('fails when %s comes late, and aborts the request', async (_case, late) => {
      // Becomes true only if the socket closes while the response has not been ended, which here
      // means that the client gave up.
      let closedUnanswered = false;
      const { directory, store } = await setup(
        (request, response) => {
          if (late === 'body') response.writeHead(200, { 'content-type': 'application/json' });
          // Node holds back the headers from writeHead until the first body data; flushing sends
          // them now, so the client is left waiting for the body alone.
          if (late === 'body') response.flushHeaders();
          // Never answered: only the client can end this request.
          request.socket.on('close', () => (closedUnanswered = !response.writableEnded));
        },
        { timeoutMs: 150 },
      );
      const failure = await directory.fetchStations().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(DocumentTimeoutError);
      expect((failure as Error).message).toMatch(/within 150 ms$/);

      // The server notices the closed socket some time after the client's promise has rejected, so
      // this has to be polled.
      await vi.waitFor(() => expect(closedUnanswered).toBe(true));
      expect(store.values.get('liste')).toBe(OLD);
    });

    it('drops a late failure without a trace', async () => {
      // The limit passes at 50 ms and the socket breaks at 200 ms, when the fetch has already
      // failed. The 300 ms wait below keeps the test alive past that moment.
      const { directory } = await setup(
        (request) => setTimeout(() => request.socket.destroy(), 200),
        { timeoutMs: 50 },
      );
      await expect(directory.fetchStations()).rejects.toBeInstanceOf(DocumentTimeoutError);
      // An unhandled rejection from the late failure would fail this test run.
      await new Promise((resolve) => setTimeout(resolve, 300));
    });

    it('fails at 12 s when the complete answer comes at 13 s', async () => {
      let answered = false;
      // No timeoutMs is passed, so this runs in real time against the directory's default limit.
      const { directory, store } = await setup((_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.flushHeaders();
        setTimeout(() => response.end(DOCUMENT, () => (answered = true)), 13_000);
      });
      const started = performance.now();
      const failure = await directory.fetchStations().catch((error: unknown) => error);
      const elapsedMs = performance.now() - started;

      expect(failure).toBeInstanceOf(DocumentTimeoutError);
      // The 10 ms of slack allow for a timer that fires slightly early by the performance clock.
      expect(elapsedMs).toBeGreaterThanOrEqual(11_990);
      expect(answered).toBe(false);
      // The test lasts about 12 s, more than Vitest's default limit for a test, hence the 20 s
      // given after it.
      expect(store.values.get('liste')).toBe(OLD);
    }, 20_000);
  });

  it('keeps the text of the fetch that finishes last when two overlap', async () => {
    const held: ServerResponse[] = [];
    // The handler only keeps each response open, so the test decides which one is answered first.
    const { directory, store } = await setup((_request, response) => held.push(response));
    const first = directory.fetchStations();
    const second = directory.fetchStations();
    await vi.waitFor(() => expect(held).toHaveLength(2));

    // The names tell the order of the answers: late goes to the fetch that started first.
    const late = '[{"id": 2, "nom": "Premier parti, dernier arrivé", "flux": "a.mp3"}]';
    const early = '[{"id": 3, "nom": "Second parti", "flux": "b.mp3"}]';
    // The handler made by respond ignores its request, so it can be called by hand on a held
    // response.
    respond(200, early)(undefined, held[1]);
    expect((await second)[0].id).toBe(3n);
    expect(store.values.get('liste')).toBe(early);
    respond(200, late)(undefined, held[0]);
    expect((await first)[0].id).toBe(2n);
    // Finishing order decides, not starting order: the older request overwrites the newer text
    // because its answer came last.
    expect(store.values.get('liste')).toBe(late);
  });
});

describe('loadCachedStations', () => {
  it('gives an empty list when nothing is cached', async () => {
    // null means no cached entry at all; leaving the option out would seed OLD.
    const { directory } = await setup(respond(200, '[]'), { cached: null });
    expect(await directory.loadCachedStations()).toEqual([]);
  });

  it('gives the stations of the cached text, without the network', async () => {
    // The server would answer 500, so any use of the network would show as a failure as well as in
    // the request count.
    const { directory } = await setup(respond(500, ''), { cached: DOCUMENT });
    const [station] = await directory.loadCachedStations();
    expect(station.id).toBe(9007199254740993n);
    expect(server!.requests).toHaveLength(0);
  });

  it('gives an empty list for a cached text that no longer parses, and leaves it', async () => {
    // Valid JSON, but the id is a string, so the text fails on the format and not on the syntax.
    const stale = '[{"id": "1", "nom": "x", "flux": "a"}]';
    const { directory, store } = await setup(respond(200, DOCUMENT), { cached: stale });
    expect(await directory.loadCachedStations()).toEqual([]);
    expect(store.values.get('liste')).toBe(stale);

    // The unusable text stays until a successful fetch replaces it.
    await directory.fetchStations();
    expect(await directory.loadCachedStations()).toHaveLength(1);
  });

  it('fails when the store cannot be read', async () => {
    const { directory, store } = await setup(respond(200, '[]'));
    store.failReads = true;
    await expect(directory.loadCachedStations()).rejects.toThrow('preferences unreadable');
  });
});

describe('a long document', () => {
  const long = `[${Array.from({ length: 3000 }, (_, i) => `{"id": ${i}, "nom": "S", "flux": "a.mp3"}`).join(',')}]`;

  /** A clock that moves 40 ms at every look, so each checkpoint finds its task over budget. */
  function busyTasks(events: string[]) {
    // Time moves only when it is looked at, so the result does not depend on the speed of the
    // machine.
    let time = 0;
    return {
      now: () => (time += 40),
      pause: async () => {
        events.push('pause');
      },
    };
  }

  function noteWrites(store: MemoryPreferences, events: string[]) {
    // The original method is bound before the spy replaces it; calling store.set inside the mock
    // would call the mock again without end.
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation(async (key, value) => {
      events.push(`write ${key}`);
      return set(key, value);
    });
  }

  it('is read in slices, then cached and handed over each in a task of its own', async () => {
    const events: string[] = [];
    const { directory, store } = await setup(respond(200, long), { slicing: busyTasks(events) });
    noteWrites(store, events);
    const stations = await directory.fetchStations();
    expect(stations.map((s) => s.id)).toEqual(Array.from({ length: 3000 }, (_, i) => BigInt(i)));
    expect(store.values.get('liste')).toBe(long);
    // At least five pauses are needed. Two of them surround the write checked below, so three or
    // more fall earlier, while the document is being read.
    expect(events.filter((e) => e === 'pause').length).toBeGreaterThan(4);
    // The order matters: one pause separates the reading from the write, another the write from
    // the return to the caller.
    expect(events.slice(-3)).toEqual(['pause', 'write liste', 'pause']);
  });

  it('in a short task, is read, cached and handed over without a pause', async () => {
    const events: string[] = [];
    // The clock stands still, so no task ever runs over its budget. void drops the number that
    // push returns.
    const slicing = { now: () => 0, pause: async () => void events.push('pause') };
    const { directory, store } = await setup(respond(200, long), { slicing });
    noteWrites(store, events);
    expect(await directory.fetchStations()).toHaveLength(3000);
    expect(events).toEqual(['write liste']);
  });

  it('is read from the cache in slices too', async () => {
    const events: string[] = [];
    const { directory } = await setup(respond(200, '[]'), {
      cached: long,
      slicing: busyTasks(events),
    });
    expect(await directory.loadCachedStations()).toHaveLength(3000);
    // Writes are not noted in this test, so each event is a pause.
    expect(events.length).toBeGreaterThan(4);
  });
});

describe('favourites', () => {
  it('loads an empty list before the first save', async () => {
    const { directory } = await setup(respond(200, '[]'));
    expect(await directory.loadFavourites()).toEqual([]);
  });

  // Text that is not an integer is skipped without spoiling the rest. Order, duplicates and
  // negative ids are kept.
  it.each([
    ['["12", "abc", "7"]', [12n, 7n]],
    ['["5", "5", "-1"]', [5n, 5n, -1n]],
    ['[]', []],
  ])('loads %s as the ids that read', async (stored, ids) => {
    const { directory } = await setup(respond(200, '[]'), { favourites: stored });
    expect(await directory.loadFavourites()).toEqual(ids);
  });

  // JSON.stringify throws on a bigint, so ids are stored as decimal texts. The last row holds the
  // two ends of the signed 64-bit range, which a JavaScript number could not carry exactly.
  it.each([
    [[7n, -3n, 12n], '["7","-3","12"]'],
    [[], '[]'],
    [
      [9223372036854775807n, -9223372036854775808n],
      '["9223372036854775807","-9223372036854775808"]',
    ],
  ])('saves %s as decimal texts and loads them back', async (ids, stored) => {
    const { directory, store } = await setup(respond(200, '[]'));
    await directory.saveFavourites(ids);
    expect(store.values.get('favoris')).toBe(stored);
    expect(await directory.loadFavourites()).toEqual(ids);
  });

  // 424242 is not in DOCUMENT, so a fetch that pruned favourites against the new list would fail
  // here.
  it('keeps ids of stations the directory no longer lists', async () => {
    const { directory } = await setup(respond(200, DOCUMENT));
    await directory.saveFavourites([424242n, 9007199254740993n]);
    await directory.fetchStations();
    expect(await directory.loadFavourites()).toEqual([424242n, 9007199254740993n]);
  });

  it.each([
    ['["1", 2, "-7"]', [1n, -7n]],
    ['[12, 7]', []],
  ])('keeps the readable texts of %s, whose other items are not texts', async (stored, ids) => {
    const { directory, log } = await setup(respond(200, '[]'), { favourites: stored });
    expect(await directory.loadFavourites()).toEqual(ids);
    // Dropping single items is silent; a log entry is reserved for a stored value that cannot be
    // used as a whole, as in the next test.
    expect(log).not.toHaveBeenCalled();
  });

  // Some of these are not JSON at all, while the object, null and "12" parse but are not arrays.
  // Both kinds are treated alike.
  it.each(['["1",', '{"0":"1"}', 'null', '', '"12"', 'not json'])(
    'reads %j as no favourites, logs it once and leaves it until the next save',
    async (stored) => {
      const { directory, store, log } = await setup(respond(200, '[]'), { favourites: stored });
      expect(await directory.loadFavourites()).toEqual([]);
      expect(await directory.loadFavourites()).toEqual([]);
      // Two loads but one entry: the second load of the same bad value adds nothing to the log.
      expect(log).toHaveBeenCalledTimes(1);
      expect(store.values.get('favoris')).toBe(stored);

      await directory.saveFavourites([4n]);
      expect(await directory.loadFavourites()).toEqual([4n]);
    },
  );

  // A store that fails is told apart from a stored value that is bad: the first rejects, the
  // second reads as an empty list.
  it('fails to load when the store cannot be read', async () => {
    const { directory, store } = await setup(respond(200, '[]'));
    store.failReads = true;
    await expect(directory.loadFavourites()).rejects.toThrow('preferences unreadable');
  });

  // Unlike the cache write in fetchStations, which is logged and passed over, a failed save has to
  // reach the caller, since the favourites exist nowhere else in the store.
  it('passes a failed save to the caller', async () => {
    const { directory, store } = await setup(respond(200, '[]'));
    store.failWrites = true;
    await expect(directory.saveFavourites([1n])).rejects.toThrow('preferences write refused');
  });
});

/**
 * Makes a handler that gives the same answer to each request. A 204 response may carry no body, so
 * for that status the body is left out.
 */
function respond(status: number, body: string | Buffer) {
  return (_request: unknown, response: ServerResponse) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(status === 204 ? undefined : body);
  };
}

/**
 * Prepares one test: server first, then the seeded store, then the directory built on both.
 * Options named cached and favourites fill the store; the others go to the directory as
 * dependencies.
 */
async function setup(
  handle: Parameters<typeof startTestServer>[0],
  options: Partial<StationDirectoryDeps> & { cached?: string | null; favourites?: string } = {},
) {
  // The default applies only when cached is left out or undefined, so null can stand for an empty
  // cache.
  const { cached = OLD, favourites, ...deps } = options;
  server = await startTestServer(handle);
  const store = new MemoryPreferences();
  // Seeds the map behind the store directly, so it does not pass through set and cannot show up as
  // a recorded write.
  if (cached !== null) store.values.set('liste', cached);
  if (favourites !== undefined) store.values.set('favoris', favourites);
  // Copied into a local, so the directory keeps its address even after afterEach has cleared the
  // server variable.
  const baseUrl = server.baseUrl;
  const log = vi.fn();
  // deps is spread last, so a test can replace the store access or the log given here. The
  // returned store and log are then no longer the ones in use.
  const directory = createStationDirectory({
    getPreferences: async () => store,
    baseUrl: () => baseUrl,
    log,
    ...deps,
  });
  return { directory, store, log };
}
