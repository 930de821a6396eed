// The demo directory as the player's browser tests reach it: its streams, its control API and its
// request log.
import { inject } from 'vitest';

export const demo = inject('demoUrl');

let streamCount = 0;

export interface LogEntry {
  readonly path: string;
  readonly startedAt: number;
  readonly closedAt: number | null;
  readonly status: number | null;
  /** The player's question for ICY titles: its preflight, and the connection that asks. */
  readonly icyMetadata: boolean;
  readonly method: string;
  /** The ICY title changes sent, at the seconds of audio from the response's first whole frame. */
  readonly icyTitles: ReadonlyArray<{ readonly title: string; readonly atS: number }>;
  /** Where a looped stream's first whole frame sits on its station's clock, in seconds. */
  readonly firstFrameAtS: number | null;
  /** The request's `Sec-Fetch-Dest`: `empty` for a page's fetch or XHR, `audio` for the element's. */
  readonly dest: string | null;
}

/** A URL of the demo directory, with a query of its own so its requests can be told apart. */
export function stream(path: string): string {
  const separator = path.includes('?') ? '&' : '?';
  return `${demo}${path}${separator}n=${++streamCount}-${Date.now()}`;
}

export async function control(path: string, body: unknown = {}): Promise<void> {
  const response = await fetch(`${demo}${path}`, { method: 'POST', body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
}

/** The requests that fetched the stream at `url` without asking for titles. */
export async function requestsTo(url: string): Promise<LogEntry[]> {
  const { pathname, search } = new URL(url);
  const log = (await (await fetch(`${demo}/_demo/log`)).json()) as LogEntry[];
  return log.filter((entry) => entry.path === pathname + search && !entry.icyMetadata);
}

export async function openRequests(url: string): Promise<LogEntry[]> {
  return (await requestsTo(url)).filter((entry) => entry.closedAt === null);
}

/** The GET requests for the stream at `url`, those that asked for titles too. */
export async function streamRequests(url: string): Promise<LogEntry[]> {
  const { pathname, search } = new URL(url);
  const log = (await (await fetch(`${demo}/_demo/log`)).json()) as LogEntry[];
  return log.filter((entry) => entry.path === pathname + search && entry.method === 'GET');
}
