// The demo directory's control API, as every end-to-end test reaches it.
import { expect, type APIRequestContext } from '@playwright/test';
import { E2E_DEMO_PORT } from '../ports';

export const demoUrl = `http://127.0.0.1:${E2E_DEMO_PORT}`;

export interface DocumentFault {
  status?: number;
  delayMs?: number;
  body?: string;
  /** Lists the extra stations after the usual ones. */
  extras?: boolean;
  /** Serves this many generated stations in place of the demo's own. */
  stations?: number;
}

export interface LoggedRequest {
  readonly id: number;
  readonly method: string;
  readonly path: string;
  readonly startedAt: number;
  readonly closedAt: number | null;
  readonly status: number | null;
  /** A paced stream's last byte sent, ms since the epoch; null before its first. */
  readonly lastByteAt: number | null;
  /** When a paced stream went silent (its socket kept open); null while it sends. */
  readonly silentAt: number | null;
  /** A GET with `Icy-MetaData: 1`, or a preflight asking for that header. */
  readonly icyMetadata: boolean;
  /** The ICY station's title changes in this response, each with where its audio starts. */
  readonly icyTitles: ReadonlyArray<{ readonly title: string; readonly atS: number }>;
  /**
   * The songs that start in this response: a chained Ogg stream's chains, in seconds of audio from
   * its first page; a packed-audio HLS segment's song, at the segment's timestamp in seconds.
   */
  readonly songs: ReadonlyArray<{ readonly title: string; readonly atS: number }>;
  /** A packed-audio HLS playlist's first listed segment's timestamp in seconds; null otherwise. */
  readonly windowStartS: number | null;
  /** Where a looped stream's first whole frame sits on its station's clock, in seconds; else null. */
  readonly firstFrameAtS: number | null;
}

async function post(request: APIRequestContext, path: string, data?: unknown): Promise<void> {
  const response = await request.post(`${demoUrl}${path}`, data === undefined ? {} : { data });
  expect(response.ok(), `demo control ${path} answered ${response.status()}`).toBe(true);
}

export function resetDemo(request: APIRequestContext): Promise<void> {
  return post(request, '/_demo/reset');
}

export function answerDocument(request: APIRequestContext, fault: DocumentFault): Promise<void> {
  return post(request, '/_demo/document', fault);
}

export function refuseStreams(request: APIRequestContext, refuse: boolean): Promise<void> {
  return post(request, '/_demo/streams', { refuse });
}

/** The live DASH station's packager: running (a new run after a stop), stopped, or its manifest gone. */
export function setDashStation(
  request: APIRequestContext,
  state: 'live' | 'stopped' | 'gone',
): Promise<void> {
  return post(request, '/_demo/dash', { state });
}

/** How late the live DASH station publishes each segment after its end by its manifest's clock. */
export function publishDashLate(request: APIRequestContext, lateS: number): Promise<void> {
  return post(request, '/_demo/streams', { lateS });
}

export async function demoLog(request: APIRequestContext): Promise<LoggedRequest[]> {
  const response = await request.get(`${demoUrl}/_demo/log`);
  return (await response.json()) as LoggedRequest[];
}
