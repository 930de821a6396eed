// Fault injection and the request log of the demo directory, shared by its HTTP control API and
// by tests that hold the server in-process.

export interface DocumentFault {
  /** Status of /radio/liste.json; 200 when absent. */
  readonly status?: number;
  /** Whole response held back this long. */
  readonly delayMs?: number;
  /** Replaces the station document. */
  readonly body?: string;
  /** Puts a malformed UTF-8 byte inside the body's first string. */
  readonly invalidUtf8?: boolean;
  /** Serves this many generated stations in place of the demo's own (ignored when `body` is set). */
  readonly stations?: number;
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
  /** While refuse is true, every stream request has its socket destroyed. */
  setStreams(settings: { readonly refuse: boolean }): void;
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
  const { status, delayMs, body, invalidUtf8, stations, ...rest } = value as Record<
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
  return { status, delayMs, body, invalidUtf8, stations } as DocumentFault;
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
