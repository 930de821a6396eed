// Fault injection and the request log of the demo directory, shared by its HTTP control API and
// by tests that hold the server in-process.
import type { DashStationState } from './dash-live';

export interface DocumentFault {
  /** Status of /radio/liste.json; 200 when absent. */
  readonly status?: number;
  /** Whole response held back this long. */
  readonly delayMs?: number;
  /** Replaces the station document. */
  readonly body?: string;
  /** Puts a malformed UTF-8 byte inside the body's first string. */
  readonly invalidUtf8?: boolean;
  /** Lists the extra stations (128 kbit/s MP3 in its modes, AAC) after the usual ones. */
  readonly extras?: boolean;
  /** Serves this many generated stations in place of the demo's own (ignored when `body` is set). */
  readonly stations?: number;
}

/** How every stream answers; a stream URL's own query (`?burst=0`, `?cors=0`) can switch one off too. */
export interface StreamSettings {
  /** Every stream request has its socket destroyed. */
  readonly refuse: boolean;
  /** A head start of audio sent at once on connect; without it, audio comes at the bitrate only. */
  readonly burst: boolean;
  /** Access-Control-Allow-Origin on stream answers (their errors included), as radio servers may not. */
  readonly cors: boolean;
}

export interface RequestLogEntry {
  readonly id: number;
  readonly method: string;
  readonly path: string;
  /** ms since the epoch */
  readonly startedAt: number;
  /** ms since the epoch when the response finished or its connection closed; null while open */
  closedAt: number | null;
  /** null when no response was sent (a refused stream) */
  status: number | null;
}

export interface DemoControl {
  /** Back to normal: no faults, empty log. */
  reset(): void;
  /** How /radio/liste.json answers from now on (replaces the previous setting). */
  setDocument(fault: DocumentFault): void;
  /** Changes the settings given; the others stay. */
  setStreams(settings: Partial<StreamSettings>): void;
  /** The live DASH station's packager from now on: running (a new run after a stop), stopped, or its manifest gone. */
  setDashStation(state: DashStationState): void;
  /** Cuts the open stream connections whose path starts with `pathPrefix` (all when absent). */
  drop(pathPrefix?: string): number;
  /** A copy of the log, oldest first. */
  log(): RequestLogEntry[];
}

const MAX_LOG_ENTRIES = 2000;
const MAX_DELAY_MS = 10 * 60 * 1000;
// Past this the document no longer fits in one localStorage value, which the app's cache needs.
export const MAX_GENERATED_STATIONS = 60_000;

/** Checks a fault from the outside world; throws with a readable reason. */
export function checkDocumentFault(value: unknown): DocumentFault {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('expected a JSON object');
  }
  const { status, delayMs, body, invalidUtf8, extras, stations, ...rest } = value as Record<
    string,
    unknown
  >;
  const unknownKeys = Object.keys(rest);
  if (unknownKeys.length > 0) throw new Error(`unknown keys: ${unknownKeys.join(', ')}`);
  if (
    status !== undefined &&
    !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)
  ) {
    throw new Error('status must be an integer from 200 to 599');
  }
  if (
    delayMs !== undefined &&
    !(typeof delayMs === 'number' && delayMs >= 0 && delayMs <= MAX_DELAY_MS)
  ) {
    throw new Error(`delayMs must be a number from 0 to ${MAX_DELAY_MS}`);
  }
  if (body !== undefined && typeof body !== 'string') throw new Error('body must be a string');
  if (invalidUtf8 !== undefined && typeof invalidUtf8 !== 'boolean') {
    throw new Error('invalidUtf8 must be a boolean');
  }
  if (extras !== undefined && typeof extras !== 'boolean')
    throw new Error('extras must be a boolean');
  if (
    stations !== undefined &&
    !(
      Number.isInteger(stations) &&
      (stations as number) >= 0 &&
      (stations as number) <= MAX_GENERATED_STATIONS
    )
  ) {
    throw new Error(`stations must be an integer from 0 to ${MAX_GENERATED_STATIONS}`);
  }
  return { status, delayMs, body, invalidUtf8, extras, stations } as DocumentFault;
}

/** Checks stream settings from the outside world; throws with a readable reason. */
export function checkStreamSettings(value: Record<string, unknown>): Partial<StreamSettings> {
  const { refuse, burst, cors, ...rest } = value;
  const unknownKeys = Object.keys(rest);
  if (unknownKeys.length > 0) throw new Error(`unknown keys: ${unknownKeys.join(', ')}`);
  const settings = { refuse, burst, cors };
  for (const [key, setting] of Object.entries(settings)) {
    if (setting !== undefined && typeof setting !== 'boolean')
      throw new Error(`${key} must be a boolean`);
  }
  if (Object.values(settings).every((setting) => setting === undefined)) {
    throw new Error('expected refuse, burst or cors');
  }
  return Object.fromEntries(
    Object.entries(settings).filter(([, setting]) => setting !== undefined),
  ) as Partial<StreamSettings>;
}

const DASH_STATES: readonly DashStationState[] = ['live', 'stopped', 'gone'];

/** Checks a DASH station setting from the outside world (`{ "state": … }`); throws with a readable reason. */
export function checkDashStation(value: Record<string, unknown>): DashStationState {
  const { state, ...rest } = value;
  const unknownKeys = Object.keys(rest);
  if (unknownKeys.length > 0) throw new Error(`unknown keys: ${unknownKeys.join(', ')}`);
  if (!DASH_STATES.includes(state as DashStationState)) {
    throw new Error(`state must be one of ${DASH_STATES.join(', ')}`);
  }
  return state as DashStationState;
}

/** The bytes of `text` with one 0xFF byte (never valid in UTF-8) after its first double quote. */
export function breakUtf8(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  const quote = bytes.indexOf(0x22);
  const at = quote === -1 ? bytes.length : quote + 1;
  return Buffer.concat([bytes.subarray(0, at), Buffer.from([0xff]), bytes.subarray(at)]);
}

export class RequestLog {
  private entries: RequestLogEntry[] = [];
  private nextId = 1;

  open(method: string, path: string): RequestLogEntry {
    const entry: RequestLogEntry = {
      id: this.nextId++,
      method,
      path,
      startedAt: Date.now(),
      closedAt: null,
      status: null,
    };
    this.entries.push(entry);
    if (this.entries.length > MAX_LOG_ENTRIES) this.entries.shift();
    return entry;
  }

  clear(): void {
    this.entries = [];
  }

  snapshot(): RequestLogEntry[] {
    return this.entries.map((entry) => ({ ...entry }));
  }
}
