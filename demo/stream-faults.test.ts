/*
 * Runs one demo server for the whole suite and checks the faults it can put into a radio stream: a
 * stall that leaves the connection open, a request never answered, and a forced end. A fault is
 * set either through a control request or in the stream's own query. Each test then compares two
 * views of the same connection: what the client received and what the server's log recorded.
 * Server settings and log are shared state, so a reset precedes each test, and waits on the log
 * replace guesses about when the server has acted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fetchLog, openStream as openUrl, postControl, sleep, waitFor } from './http-test-client';
import { startDemoServer, type DemoServer, type RequestLogEntry } from './server';

let server: DemoServer;

// Port 0 lets the system pick a free port, so addresses must be built from `server.url` once this
// hook has run.
beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());
// Tests look entries up by position and reuse the same paths, so they count on a log without
// entries from the test before.
beforeEach(() => fetch(`${server.url}/_demo/reset`, { method: 'POST' }));

const control = (path: string, body: unknown) => postControl(server.url, path, body);
const openStream = (path: string) => openUrl(`${server.url}${path}`);

/**
 * Fetches the log afresh on each call, so an entry is a snapshot that does not update. The path
 * must match exactly, query included; `index` counts requests for that same path in log order, and
 * the result is undefined when there are fewer.
 */
async function entryFor(path: string, index = 0): Promise<RequestLogEntry | undefined> {
  return (await fetchLog(server.url)).filter((entry) => entry.path === path)[index];
}

/** The log entry of `path` once it has gone silent. */
function silentEntry(path: string, index = 0, limitMs = 10_000): Promise<RequestLogEntry> {
  return waitFor(
    async () => {
      const entry = await entryFor(path, index);
      // Null keeps the wait going, both before the request is logged and while it still sends.
      // Comparing with null rather than testing for truth lets any number count as a time.
      return entry?.silentAt != null ? entry : null;
    },
    `silence of ${path}`,
    limitMs,
  );
}

/** Bytes stop for good while the connection stays open. */
async function expectSilentButOpen(stream: ReturnType<typeof openStream>, path: string) {
  const entry = await silentEntry(path);
  // The last bytes may still be on their way when the silence starts.
  await sleep(400);
  const received = stream.bytes().length;
  // Two equal counts 1.5 s apart show that the bytes have stopped; the next check, against the
  // server's own count, shows that none were lost on the way.
  await sleep(1500);
  expect(stream.bytes().length).toBe(received);
  expect(received).toBe(entry.bytes);
  const now = await entryFor(path);
  // `closedAt` is read again here because the first entry dates from the moment of silence and
  // could not show a later close.
  expect(now).toMatchObject({ status: 200, closedAt: null, bytes: entry.bytes });
  return entry;
}

describe('a silent stall', { timeout: 30_000 }, () => {
  it.each([
    ['the control API', '/test/endless.mp3', { silentAfterS: 1 }],
    ['the stream’s query', '/test/endless.mp3?silent=1', null],
  ])(
    'stops the bytes %s asks for after N seconds and keeps the socket open; a new request gets bytes',
    async (_, path, settings) => {
      if (settings) await control('streams', settings);
      const stalled = openStream(path);
      const entry = await expectSilentButOpen(stalled, path);
      // The stall is set for 1 s; 950 ms leaves a little room for timer rounding, and the wide
      // upper bound tolerates a slow machine.
      expect(entry.silentAt! - entry.startedAt).toBeGreaterThanOrEqual(950);
      expect(entry.silentAt! - entry.startedAt).toBeLessThan(5000);
      expect(entry.lastByteAt).toBeLessThanOrEqual(entry.silentAt!);
      expect(entry.bytes).toBeGreaterThan(0);

      // The setting is still in force, so the new request will stall too, but it must get its own
      // second of bytes first. Index 1 below is this request, index 0 the stalled one.
      const fresh = openStream(path);
      await waitFor(() => (fresh.bytes().length > 0 ? true : null), 'bytes of a new request');
      expect((await entryFor(path, 1))!.status).toBe(200);
      expect((await entryFor(path))!.closedAt).toBeNull();
      stalled.close();
      fresh.close();
    },
  );

  it('stalls an open response when asked while it plays, and new requests play on once it is turned off', async () => {
    const path = '/radio/flux/lumiere.mp3?burst=0';
    const stream = openStream(path);
    await sleep(500);
    expect(stream.bytes().length).toBeGreaterThan(0);
    // The response is already about 500 ms old, so a limit of 0 s has passed and the stall is due
    // at once.
    await control('streams', { silentAfterS: 0 });
    await expectSilentButOpen(stream, path);

    await control('streams', { silentAfterS: null });
    const fresh = openStream(path);
    await sleep(700);
    // Two samples are needed: bytes at 700 ms alone could be a first piece followed by silence,
    // while growth a second later shows that the stream plays on.
    const early = fresh.bytes().length;
    await sleep(1000);
    expect(early).toBeGreaterThan(0);
    expect(fresh.bytes().length).toBeGreaterThan(early);
    // The stalled response stays stalled: the stall is its own.
    expect((await entryFor(path))!.bytes).toBe(stream.bytes().length);
    stream.close();
    fresh.close();
  });

  it('answers with a status line and headers only when silent from the start', async () => {
    const stream = openStream('/radio/flux/grand-large.mp3?silent=0');
    await waitFor(() => stream.status(), 'status line');
    await sleep(1000);
    expect(stream.status()).toBe(200);
    expect(stream.headers()).toMatchObject({ 'content-type': 'audio/mpeg' });
    expect(stream.bytes().length).toBe(0);
    stream.close();
  });

  it.each([
    ['a reset', () => fetch(`${server.url}/_demo/reset`, { method: 'POST' })],
    ['a drop', () => control('drop', {})],
  ])('ends with %s', async (_, end) => {
    const stream = openStream('/test/endless.mp3?silent=0');
    // Waiting for the logged silence makes sure the server holds the response before it is told to
    // end it; otherwise the reset or drop could come first and find nothing to end.
    await silentEntry('/test/endless.mp3?silent=0');
    await end();
    // The status line had arrived, so the client reports `cut`; a connection ended before any
    // status line gives `refused`, as in the hang tests below.
    expect(await stream.outcome).toBe('cut');
  });
});

describe('a server that never answers', { timeout: 30_000 }, () => {
  it.each([
    ['the control API', { hang: true }, '/radio/flux/grand-large.mp3'],
    ['the stream’s query', null, '/radio/flux/grand-large.mp3?hang=1'],
  ])(
    'takes the request %s names and sends nothing, not even a status line',
    async (_, settings, path) => {
      if (settings) await control('streams', settings);
      const stream = openStream(path);
      await waitFor(() => entryFor(path), 'the request in the log');
      await sleep(1500);
      expect(stream.respondedAtMs()).toBeNull();
      expect(await entryFor(path)).toMatchObject({ status: null, closedAt: null, bytes: 0 });

      // The document still answers, and a drop ends the wait.
      expect((await fetch(`${server.url}/radio/liste.json`)).status).toBe(200);
      // The count of 1 covers the hung stream alone: the document request just above was already
      // finished.
      expect(await (await control('drop', {})).json()).toEqual({ ok: true, dropped: 1 });
      expect(await stream.outcome).toBe('refused');
      expect((await entryFor(path))!.closedAt).toEqual(expect.any(Number));
    },
  );

  it('hangs only the stream whose query says so', async () => {
    const hung = openStream('/test/endless.mp3?hang=1');
    const playing = openStream('/test/endless.mp3');
    await waitFor(() => (playing.bytes().length > 0 ? true : null), 'bytes of the other stream');
    expect(hung.respondedAtMs()).toBeNull();
    // The reset ends the playing stream as well, so `hung` must be checked as unanswered before
    // it.
    await fetch(`${server.url}/_demo/reset`, { method: 'POST' });
    expect(await hung.outcome).toBe('refused');
    playing.close();
  });
});

describe('the log of a stream', { timeout: 30_000 }, () => {
  it('tells each connection’s start and end, its bytes and when the latest came', async () => {
    const first = openStream('/test/endless.mp3');
    await waitFor(() => (first.bytes().length > 0 ? true : null), 'bytes');
    await sleep(300);
    first.close();
    // The second request must wait until the server has noticed the close; this is what makes the
    // later comparison of its start with the first one's end hold.
    await waitFor(async () => (await entryFor('/test/endless.mp3'))?.closedAt, 'its end');
    const second = openStream('/test/endless.mp3');
    await waitFor(() => (second.bytes().length > 0 ? true : null), 'bytes');
    // Both entries have the same path, so they are told apart by log order: the first request,
    // then the second.
    const [closed, open] = (await fetchLog(server.url)).filter(
      (e) => e.path === '/test/endless.mp3',
    );
    expect(closed!.bytes).toBe(first.bytes().length);
    expect(closed!.lastByteAt).toBeGreaterThanOrEqual(closed!.startedAt);
    expect(closed!.closedAt).toBeGreaterThanOrEqual(closed!.lastByteAt!);
    expect(open!.startedAt).toBeGreaterThanOrEqual(closed!.closedAt!);
    expect(open).toMatchObject({ status: 200, closedAt: null, silentAt: null });
    second.close();
  });
});

describe('stream mode requests', { timeout: 30_000 }, () => {
  // Types are strict: the string '3' is no number of seconds and 1 is not `true`. Null is accepted
  // for `silentAfterS`, where it turns the stall off, but not for `link`.
  it.each([
    ['streams', { silentAfterS: -1 }],
    ['streams', { silentAfterS: '3' }],
    ['streams', { hang: 1 }],
    ['streams', { link: 'fast' }],
    ['streams', { link: null }],
  ])('refuses a malformed %s request %j', async (path, body) => {
    expect((await control(path, body)).status).toBe(400);
  });

  it.each([['silent=abc'], ['silent='], ['silent=-2'], ['link=fast'], ['hang=yes']])(
    'answers 400 to a stream asked for %s',
    async (query) => {
      const response = await fetch(`${server.url}/test/endless.mp3?${query}`);
      expect(response.status).toBe(400);
      await response.text();
    },
  );

  it('keeps the settings left out of a request', async () => {
    await control('streams', { burst: false, link: 'thin' });
    // Names `silentAfterS` alone. The late status line then shows that `link` survived from the
    // request before, and the empty body shows that this one took effect.
    await control('streams', { silentAfterS: 0 });
    const stream = openStream('/test/endless.mp3');
    // The thin link's latency holds the status line back.
    await waitFor(() => stream.respondedAtMs(), 'status line');
    expect(stream.respondedAtMs()).toBeGreaterThanOrEqual(190);
    await sleep(500);
    expect(stream.bytes().length).toBe(0);
    stream.close();
  });
});
