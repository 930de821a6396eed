// What the demo directory's own tests use to talk to it over real HTTP on 127.0.0.1.
import { get, type IncomingMessage } from 'node:http';
import type { RequestLogEntry } from './demo-control';

export function postControl(baseUrl: string, path: string, body: unknown): Promise<Response> {
  return fetch(`${baseUrl}/_demo/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

export async function fetchLog(baseUrl: string): Promise<RequestLogEntry[]> {
  return (await fetch(`${baseUrl}/_demo/log`)).json() as Promise<RequestLogEntry[]>;
}

export interface Arrival {
  /** ms since the request was made */
  readonly atMs: number;
  readonly bytes: number;
}

export type StreamOutcome = 'ended' | 'cut' | 'refused';

/** An open GET that gathers what arrives, and when, and tells how it ended. */
export function openStream(url: string) {
  const chunks: Buffer[] = [];
  const arrivals: Arrival[] = [];
  let response: IncomingMessage | undefined;
  let respondedAtMs: number | null = null;
  const startedAt = performance.now();
  const request = get(url);
  const outcome = new Promise<StreamOutcome>((resolve) => {
    request.on('response', (res) => {
      response = res;
      respondedAtMs = performance.now() - startedAt;
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        arrivals.push({ atMs: performance.now() - startedAt, bytes: chunk.length });
      });
      res.on('end', () => resolve('ended'));
      res.on('aborted', () => resolve('cut'));
      res.on('error', () => resolve('cut'));
    });
    request.on('error', () => resolve(response ? 'cut' : 'refused'));
  });
  return {
    outcome,
    bytes: () => Buffer.concat(chunks),
    arrivals: () => [...arrivals],
    headers: () => response?.headers,
    status: () => response?.statusCode,
    /** ms from the request to the status line; null before it came */
    respondedAtMs: () => respondedAtMs,
    close: () => request.destroy(),
  };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` gives a value other than null or undefined, asking every 50 ms. */
export async function waitFor<T>(
  check: () => T | null | undefined | Promise<T | null | undefined>,
  what: string,
  limitMs = 10_000,
): Promise<T> {
  const deadline = performance.now() + limitMs;
  for (;;) {
    const value = await check();
    if (value !== null && value !== undefined) return value;
    if (performance.now() > deadline) throw new Error(`no ${what} within ${limitMs} ms`);
    await sleep(50);
  }
}
