// Fault injection and the request log of the demo directory, shared by its HTTP control API and
// by tests that hold the server in-process.
import type { DashStationState } from './dash-live';
import type { SongStart } from './frame-loop';
import type { IcyTitleChange } from './icy-metadata';
import { isLinkShape, LINK_SHAPES, type LinkShape } from './link-shapes';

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

/**
 * How every stream answers. A stream URL's own query sets them for that one request: `burst=0`
 * (or `burst=1s`, a burst of that many seconds of audio), `cors=0`, `hang=1`, `silent=N`, `link=SHAPE`, `late=N`.
 */
export interface StreamSettings {
  /** Every stream request has its socket destroyed. */
  readonly refuse: boolean;
  /** Every stream request is taken in and never answered: no status line, the socket kept open. */
  readonly hang: boolean;
  /** A head start of audio sent at once on connect; without it, audio comes at the bitrate only. */
  readonly burst: boolean;
  /** Access-Control-Allow-Origin on stream answers (their errors included), as radio servers may not. */
  readonly cors: boolean;
  /**
   * A paced stream's response sends nothing more once it is this many seconds old, and stays open.
   * Open responses follow a change at once. null: never; 0: the status line and headers, then nothing.
   */
  readonly silentAfterS: number | null;
  /** The network a paced stream's response goes through, from its start on. */
  readonly link: LinkShape;
  /**
   * Seconds after its end by the manifest's clock that each live DASH segment is published (on
   * disk and in the manifest), as a packager behind a slow disk or an upload is late.
   */
  readonly lateS: number;
}

export const NORMAL_STREAMS: StreamSettings = {
  refuse: false,
  hang: false,
  burst: true,
  cors: true,
  silentAfterS: null,
  link: 'none',
  lateS: 0,
};

export interface RequestLogEntry {
  readonly id: number;
  readonly method: string;
  readonly path: string;
  /** ms since the epoch */
  readonly startedAt: number;
  /** ms since the epoch when the response finished or its connection closed; null while open */
  closedAt: number | null;
  /** null when no response was sent (a refused or unanswered stream) */
  status: number | null;
  /** Body bytes a paced stream has sent so far (0 for every other answer). */
  bytes: number;
  /** ms since the epoch of a paced stream's latest bytes; null before any */
  lastByteAt: number | null;
  /** ms since the epoch when a paced stream went silent; null while it is not */
  silentAt: number | null;
  /** Whether the request came over TLS. */
  readonly tls: boolean;
  /** Who asked, as the browser's Sec-Fetch-Dest tells it: `empty` for a fetch, `audio` for the element. */
  readonly dest: string | null;
  /** The request asks for ICY titles: a GET with `Icy-MetaData: 1`, or a preflight for that header. */
  icyMetadata: boolean;
  /** The ICY station's title changes in this response, each with where its audio starts. */
  icyTitles: IcyTitleChange[];
  /**
   * The songs that start in this response, each with where its audio starts: a chained Ogg
   * stream's chains, in seconds of audio from its first page; a packed-audio HLS segment's song, at
   * the segment's timestamp in seconds.
   */
  songs: SongStart[];
  /** A packed-audio HLS playlist's first listed segment's timestamp in seconds; null otherwise. */
  windowStartS: number | null;
  /**
   * Where a looped stream's first whole frame sits on its station's clock, in seconds of audio
   * since the demo started: two listeners' bytes line up where these say. null for other answers.
   */
  firstFrameAtS: number | null;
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

const MAX_SILENT_AFTER_S = 24 * 3600;
const MAX_LATE_S = 60;

const SETTING_CHECKS: { readonly [K in keyof StreamSettings]: (value: unknown) => string | null } =
  {
    refuse: mustBeBoolean,
    hang: mustBeBoolean,
    burst: mustBeBoolean,
    cors: mustBeBoolean,
    silentAfterS: (value) =>
      value === null || isSilentAfterS(value)
        ? null
        : `must be null or a number of seconds from 0 to ${MAX_SILENT_AFTER_S}`,
    link: (value) => (isLinkShape(value) ? null : `must be one of ${LINK_SHAPES.join(', ')}`),
    lateS: (value) => (isLateS(value) ? null : LATE_S_PROBLEM),
  };

function mustBeBoolean(value: unknown): string | null {
  return typeof value === 'boolean' ? null : 'must be a boolean';
}

function isSilentAfterS(value: unknown): value is number {
  return typeof value === 'number' && value >= 0 && value <= MAX_SILENT_AFTER_S;
}

function isLateS(value: unknown): value is number {
  return typeof value === 'number' && value >= 0 && value <= MAX_LATE_S;
}

const LATE_S_PROBLEM = `must be a number of seconds from 0 to ${MAX_LATE_S}`;

/** Checks stream settings from the outside world; throws with a readable reason. */
export function checkStreamSettings(value: Record<string, unknown>): Partial<StreamSettings> {
  const known = Object.keys(SETTING_CHECKS);
  const unknownKeys = Object.keys(value).filter((key) => !known.includes(key));
  if (unknownKeys.length > 0) throw new Error(`unknown keys: ${unknownKeys.join(', ')}`);
  const given = Object.entries(value).filter(([, setting]) => setting !== undefined);
  if (given.length === 0) throw new Error(`expected one of ${known.join(', ')}`);
  for (const [key, setting] of given) {
    const problem = SETTING_CHECKS[key as keyof StreamSettings](setting);
    if (problem) throw new Error(`${key} ${problem}`);
  }
  return Object.fromEntries(given) as Partial<StreamSettings>;
}

/**
 * The settings of one stream request: what its URL's query sets, over the shared ones. `silent`
 * stays a question, so that open responses follow a later change of the shared setting.
 * Throws on a query value it cannot read.
 */
export function requestStreamMode(
  shared: () => StreamSettings,
  query: URLSearchParams,
): Omit<StreamSettings, 'silentAfterS'> & {
  silentAfterS: () => number | null;
  /** Seconds of audio in the burst (`burst=1s`), in place of the usual 64 KiB. */
  burstS: number | undefined;
} {
  const settings = shared();
  const silent = query.get('silent');
  const link = query.get('link');
  const hang = query.get('hang');
  const late = query.get('late');
  const burst = query.get('burst');
  const burstS = burst === null ? null : /^(\d+(?:\.\d+)?)s$/.exec(burst)?.[1];
  if (silent !== null && !(silent.trim() !== '' && isSilentAfterS(Number(silent)))) {
    throw new Error(`silent must be a number of seconds from 0 to ${MAX_SILENT_AFTER_S}`);
  }
  if (late !== null && !(late.trim() !== '' && isLateS(Number(late)))) {
    throw new Error(`late ${LATE_S_PROBLEM}`);
  }
  if (link !== null && !isLinkShape(link)) {
    throw new Error(`link must be one of ${LINK_SHAPES.join(', ')}`);
  }
  if (hang !== null && hang !== '0' && hang !== '1') throw new Error('hang must be 0 or 1');
  return {
    refuse: settings.refuse,
    hang: hang === null ? settings.hang : hang === '1',
    burst: settings.burst && burst !== '0',
    burstS: burstS ? Number(burstS) : undefined,
    cors: settings.cors && query.get('cors') !== '0',
    silentAfterS: silent === null ? () => shared().silentAfterS : () => Number(silent),
    link: link ?? settings.link,
    lateS: late === null ? settings.lateS : Number(late),
  };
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

  open(
    method: string,
    path: string,
    { tls = false, dest = null }: { tls?: boolean; dest?: string | null } = {},
  ): RequestLogEntry {
    const entry: RequestLogEntry = {
      id: this.nextId++,
      method,
      path,
      startedAt: Date.now(),
      closedAt: null,
      status: null,
      bytes: 0,
      lastByteAt: null,
      silentAt: null,
      tls,
      dest,
      icyMetadata: false,
      icyTitles: [],
      songs: [],
      windowStartS: null,
      firstFrameAtS: null,
    };
    this.entries.push(entry);
    if (this.entries.length > MAX_LOG_ENTRIES) this.entries.shift();
    return entry;
  }

  clear(): void {
    this.entries = [];
  }

  snapshot(): RequestLogEntry[] {
    return this.entries.map((entry) => ({
      ...entry,
      icyTitles: [...entry.icyTitles],
      songs: [...entry.songs],
    }));
  }
}
