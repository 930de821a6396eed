import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import { createServer as createSocketServer, type AddressInfo, type Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { generate as generateCertificate } from 'selfsigned';
import { DashLiveStation } from './dash-live';
import {
  breakUtf8,
  checkDashStation,
  checkDocumentFault,
  checkStreamSettings,
  NORMAL_STREAMS,
  RequestLog,
  requestStreamMode,
  type DemoControl,
  type DocumentFault,
  type RequestLogEntry,
  type StreamSettings,
} from './demo-control';
import { livePlaylist } from './hls-live';
import { packedStation } from './hls-packed';
import {
  CORS_HEADERS,
  PREFLIGHT_HEADERS,
  readJsonBody,
  reply,
  replyJson,
  replyText,
} from './http-replies';
import { ICY_METAINT_BYTES, IcyInserter, type IcySong } from './icy-metadata';
import { linkSchedule } from './link-shapes';
import { loadDemoMedia } from './media-files';
import { sendPaced } from './paced-stream';
import { ShapedLink } from './shaped-link';
import { DEMO_PLAYLISTS } from './playlists';
import { directoryDocument, generatedDocument, SECURE_HOST } from './stations';

export type { DemoControl, DocumentFault, RequestLogEntry, StreamSettings } from './demo-control';
export type { LinkShape } from './link-shapes';

export interface DemoServerOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** Lists the extra stations in the document, also after a reset. */
  readonly extras?: boolean;
}

export interface DemoServer {
  /** http://HOST:PORT, without a closing slash. */
  readonly url: string;
  readonly port: number;
  readonly control: DemoControl;
  close(): Promise<void>;
}

// Sent at once, like a radio server's burst on connect. Chromium hands media data to its demuxer in
// 32 KiB blocks: with less up front it waits seconds for metadata, and the audio that arrives past one
// block is the margin against a stall while the next block fills.
export const HEAD_START_BYTES = 64 * 1024;
const HLS_WINDOW_SEGMENTS = 5;
/** The live DASH stations' clock, beside their manifest: the time as xs:dateTime. */
const CLOCK_FILE = 'clock';
/** Streams that play for a while and then end their response cleanly. */
const FINITE_STREAM_MS: Readonly<Record<string, number>> = { 'courte.mp3': 12_000 };
const TEST_ENDS_MS = 4000;
/** The one station whose listeners get bytes that start on a frame; the others start mid-frame. */
const FRAME_ALIGNED = new Set(['onde-bleue.mp3']);
/** Mounts named without a file extension, as many real ones are, and the file each one loops. */
const BARE_MOUNTS: Readonly<Record<string, string>> = { ogglive: 'brise.opus' };
/** Mounts with an extension that is not their file's. */
const OTHER_MOUNTS: Readonly<Record<string, string>> = {
  'ogglive.ogg': 'brise.opus',
  // A new chain (new serial, new headers and tags) every 6 s, as at each song of a live Ogg mount.
  'chaines.ogg': 'chaines.opus',
  'vorbis.ogg': 'brise.vorbis.ogg',
  // Opus paged as ffmpeg sends it to a server: a second per page, a serial with its top bit set.
  'ffmpeg.opus': 'ffmpeg.opus',
  // Lossless stations at CD rate and above: the header, then whole frames (or pages) at real time.
  'flac-44k16.flac': 'grand-large-44k16.flac',
  'flac-48k24.flac': 'grand-large-48k24.flac',
  'flac-44k16.oga': 'grand-large-44k16.oga',
  'flac-48k24.oga': 'grand-large-48k24.oga',
};
/** MP3 mounts that send ICY titles to a listener that asks, and the file each one loops. */
const ICY_MOUNTS: Readonly<Record<string, string>> = { 'refrain.mp3': 'nuit.mp3' };
/** The ICY station's songs, in turn: its title changes this often. */
const ICY_SONG_MS = 6000;
const ICY_SONGS: readonly IcySong[] = [
  { title: 'Orchestre du Phare - Grand Large', encoding: 'utf-8' },
  { title: 'Hélène Marchal – Cœur d’été', encoding: 'utf-8' },
  // Icecast turns the titles of an MP3 mount into Latin-1.
  { title: "Zoé Lefèvre - L'Été à Ostende", encoding: 'latin1' },
];
/** Bytes of a body with no frame header in it (no 0xff byte), longer than a player's search. */
const FRAMELESS_BYTES = 96 * 1024;
/** The first byte of a TLS handshake record: a connection that starts with it speaks TLS. */
const TLS_HANDSHAKE = 0x16;

/** A stream request on its way: its settings, its line in the log, its place among open streams. */
interface PacedRequest {
  readonly mode: StreamMode;
  readonly entry: RequestLogEntry;
  readonly open: OpenStream;
}

interface LoopOptions {
  readonly durationMs?: number;
  /** Bytes of a cut frame sent after the duration, before the response ends. */
  readonly tailBytes?: number;
  readonly aligned?: boolean;
  /** Sent as this type whatever the loop holds. */
  readonly contentType?: string;
  /** Sends ICY titles to a listener that asks for them. */
  readonly icy?: boolean;
}

type StreamMode = ReturnType<typeof requestStreamMode>;

interface OpenStream {
  readonly path: string;
  readonly res: ServerResponse;
  /** Silent or never answered: closed by a reset as well as by a drop. */
  stuck: boolean;
}

function isStreamPath(pathname: string): boolean {
  return (
    pathname.startsWith('/radio/flux/') ||
    pathname.startsWith('/radio/hls/') ||
    pathname.startsWith('/radio/sans-cors/hls/') ||
    pathname.startsWith('/radio/dash/') ||
    pathname.startsWith('/test/')
  );
}

export async function startDemoServer({
  port = 8787,
  host = '127.0.0.1',
  extras = false,
}: DemoServerOptions = {}): Promise<DemoServer> {
  const [media, { private: key, cert }] = await Promise.all([loadDemoMedia(), demoCertificate()]);
  const epoch = performance.now();
  // Packed audio made from a committed ADTS loop, with the song on air in each segment's ID3 tag.
  const packedStations = new Map([
    [
      'maree',
      packedStation(media.loops.get('ressac.aac')!.listen(), { windowSize: HLS_WINDOW_SEGMENTS }),
    ],
  ]);
  const log = new RequestLog();
  const openStreams = new Set<OpenStream>();
  const pendingReplies = new Set<NodeJS.Timeout>();
  let documentFault: DocumentFault = {};
  let streams: StreamSettings = NORMAL_STREAMS;
  let origin = '';
  const dashStations = new Map(
    [...media.dash].map(([name, stream]) => [name, new DashLiveStation(stream)] as const),
  );

  const control: DemoControl = {
    reset() {
      documentFault = {};
      streams = NORMAL_STREAMS;
      for (const station of dashStations.values()) station.setState('live');
      log.clear();
      for (const stream of openStreams) {
        if (!stream.stuck) continue;
        stream.res.destroy();
        openStreams.delete(stream);
      }
    },
    setDocument(fault) {
      documentFault = checkDocumentFault(fault);
    },
    setStreams(settings) {
      streams = { ...streams, ...settings };
    },
    setDashStation(state) {
      for (const station of dashStations.values()) station.setState(state);
    },
    drop(pathPrefix = '') {
      let dropped = 0;
      for (const stream of openStreams) {
        if (!stream.path.startsWith(pathPrefix)) continue;
        stream.res.destroy();
        openStreams.delete(stream);
        dropped += 1;
      }
      return dropped;
    },
    log: () => log.snapshot(),
  };

  const sendDocument = (req: IncomingMessage, res: ServerResponse) => {
    const fault = documentFault;
    const text =
      fault.body ??
      (fault.stations === undefined
        ? directoryDocument(origin, { extras: fault.extras ?? extras })
        : generatedDocument(fault.stations));
    const bytes = fault.invalidUtf8 ? breakUtf8(text) : Buffer.from(text, 'utf8');
    const send = () =>
      reply(
        req,
        res,
        fault.status ?? 200,
        { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
        bytes,
      );
    if (!fault.delayMs) return send();
    const timer = setTimeout(() => {
      pendingReplies.delete(timer);
      if (!res.destroyed) send();
    }, fault.delayMs);
    pendingReplies.add(timer);
    res.once('close', () => {
      clearTimeout(timer);
      pendingReplies.delete(timer);
    });
  };

  const sendLoop = (
    req: IncomingMessage,
    res: ServerResponse,
    name: string,
    stream: PacedRequest,
    options: LoopOptions = {},
  ): boolean => {
    const source = media.loops.get(name);
    if (!source) return false;
    const { mode, entry } = stream;
    const withTitles = options.icy === true && entry.icyMetadata;
    res.writeHead(200, {
      ...(mode.cors ? CORS_HEADERS : {}),
      ...(withTitles
        ? {
            'icy-metaint': String(ICY_METAINT_BYTES),
            ...(mode.cors ? { 'Access-Control-Expose-Headers': 'icy-metaint' } : {}),
          }
        : {}),
      'Content-Type': options.contentType ?? source.contentType,
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    const loop = source.listen((song) => entry.songs.push(song));
    // Every listener of a station hears the same moment of it, as on a real radio.
    const clockFrame = Math.floor((performance.now() - epoch) / loop.frameDurationMs);
    const startFrame = clockFrame % loop.frameCount;
    // A radio server starts each listener wherever its buffer is, mostly inside a frame.
    const startOffsetBytes = options.aligned
      ? 0
      : 1 + Math.floor(Math.random() * (loop.firstFrameBytes - 1));
    entry.firstFrameAtS =
      ((clockFrame + (startOffsetBytes === 0 ? 0 : 1)) * loop.frameDurationMs) / 1000;
    const link = new ShapedLink(res, linkSchedule(mode.link, loop.bitrateBps), {
      // Sent now even if no byte ever follows, so that a response silent from the start still answers.
      onOpen: () => {
        res.flushHeaders();
        entry.status = res.statusCode;
      },
      onSent: (bytes) => {
        entry.bytes += bytes;
        entry.lastByteAt = Date.now();
      },
    });
    const out = withTitles
      ? new IcyInserter(link, {
          metaIntBytes: ICY_METAINT_BYTES,
          songNow: () =>
            ICY_SONGS[Math.floor((performance.now() - epoch) / ICY_SONG_MS) % ICY_SONGS.length]!,
          // A listener whose bytes begin inside a frame has its first whole frame after that one.
          firstFrameAtBytes:
            startOffsetBytes === 0 ? 0 : loop.frames(startFrame, 1).length - startOffsetBytes,
          onTitle: (change) => entry.icyTitles.push(change),
        })
      : link;
    sendPaced(out, loop, {
      headStartBytes: !mode.burst
        ? 0
        : mode.burstS !== undefined
          ? Math.round((mode.burstS * loop.bitrateBps) / 8)
          : HEAD_START_BYTES,
      startFrame,
      startOffsetBytes,
      // A server with a small burst sends each later frame (an Ogg page) as its source makes it.
      clockPhaseMs:
        mode.burstS !== undefined ? (performance.now() - epoch) % loop.frameDurationMs : 0,
      durationMs: options.durationMs,
      tailBytes: options.tailBytes,
      silentAfterMs: () => {
        const afterS = mode.silentAfterS();
        return afterS === null ? null : afterS * 1000;
      },
      onSilent: () => {
        entry.silentAt = Date.now();
        stream.open.stuck = true;
      },
    });
    return true;
  };

  const sendHls = (
    req: IncomingMessage,
    res: ServerResponse,
    name: string,
    file: string,
    entry: RequestLogEntry,
    cors: boolean,
  ): boolean => {
    const elapsedS = (performance.now() - epoch) / 1000;
    const packed = packedStations.get(name);
    if (packed) {
      const text = file === 'live.m3u8' ? packed.playlist(elapsedS) : null;
      if (text !== null) {
        const headers = {
          'Content-Type': 'application/vnd.apple.mpegurl',
          'Cache-Control': 'no-store',
        };
        entry.windowStartS = packed.windowStartS(elapsedS);
        reply(req, res, 200, headers, text, cors);
        return true;
      }
      const bytes = packed.segment(file, elapsedS);
      if (!bytes) return false;
      entry.songs.push(packed.segmentSong(file)!);
      reply(
        req,
        res,
        200,
        { 'Content-Type': 'audio/aac', 'Cache-Control': 'max-age=3600' },
        bytes,
        cors,
      );
      return true;
    }
    const stream = media.hls.get(name);
    if (!stream) return false;
    // The same playlist at an address without an ending, known only by its type.
    if (file === 'live.m3u8' || file === 'live') {
      const { text } = livePlaylist(stream.segments, elapsedS, HLS_WINDOW_SEGMENTS);
      reply(
        req,
        res,
        200,
        { 'Content-Type': 'application/vnd.apple.mpegurl', 'Cache-Control': 'no-store' },
        text,
        cors,
      );
      return true;
    }
    const bytes = stream.files.get(file);
    if (!bytes) return false;
    reply(
      req,
      res,
      200,
      { 'Content-Type': 'video/mp2t', 'Cache-Control': 'max-age=3600' },
      bytes,
      cors,
    );
    return true;
  };

  const sendDash = (
    req: IncomingMessage,
    res: ServerResponse,
    name: string,
    file: string,
    mode: StreamMode,
  ): boolean => {
    const station = dashStations.get(name);
    if (!station) return false;
    if (file === CLOCK_FILE) {
      const headers = { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' };
      reply(req, res, 200, headers, new Date().toISOString(), mode.cors);
      return true;
    }
    const lateMs = mode.lateS * 1000;
    if (file === 'live.mpd') {
      const query = new URL(req.url ?? '/', 'http://demo.invalid').searchParams;
      // `?utc=1` names the station's own clock in the manifest, as some packagers do.
      const utcTiming =
        query.get('utc') === '1'
          ? { scheme: 'urn:mpeg:dash:utc:http-xsdate:2014', value: CLOCK_FILE }
          : undefined;
      // Lateness asked for by the manifest's query goes on to the segments it names.
      const mediaQuery = query.has('late') ? `?late=${mode.lateS}` : undefined;
      const manifest = station.manifest({ utcTiming, mediaQuery, lateMs });
      if (manifest === null) return false;
      const headers = { 'Content-Type': 'application/dash+xml', 'Cache-Control': 'no-store' };
      reply(req, res, 200, headers, manifest, mode.cors);
      return true;
    }
    const bytes = station.file(file, { lateMs });
    if (!bytes) return false;
    // A segment's number always stands for the same bytes, so it may be kept.
    const headers = { 'Content-Type': 'audio/mp4', 'Cache-Control': 'max-age=3600' };
    reply(req, res, 200, headers, bytes, mode.cors);
    return true;
  };

  const handleStream = (
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    stream: PacedRequest,
  ): boolean => {
    const { mode } = stream;
    if (pathname === '/radio/flux/panne.mp3') {
      replyText(req, res, 503, 'Service indisponible', mode.cors);
      return true;
    }
    const playlist = /^\/radio\/flux\/([a-z0-9-]+\.(?:pls|m3u|xspf))$/.exec(pathname)?.[1];
    if (playlist) {
      const list = DEMO_PLAYLISTS[playlist];
      if (!list) return false;
      const headers = { 'Content-Type': list.contentType, 'Cache-Control': 'no-store' };
      reply(req, res, 200, headers, list.body(origin), mode.cors);
      return true;
    }
    const flux = /^\/radio\/flux\/([a-z0-9-]+\.(?:mp3|aac|mp2))$/.exec(pathname);
    const icyMount = flux && ICY_MOUNTS[flux[1]!];
    if (icyMount) return sendLoop(req, res, icyMount, stream, { icy: true });
    if (flux) {
      const name = flux[1]!;
      return sendLoop(req, res, name, stream, {
        durationMs: FINITE_STREAM_MS[name],
        aligned: FRAME_ALIGNED.has(name),
      });
    }
    const mount = /^\/radio\/flux\/([a-z0-9.-]+)$/.exec(pathname)?.[1];
    const mounted = mount && (BARE_MOUNTS[mount] ?? OTHER_MOUNTS[mount]);
    // Ogg pages go out whole, as a radio server sends them.
    if (mounted) return sendLoop(req, res, mounted, stream, { aligned: true });
    // Under `sans-cors/`, the same HLS from a plain static server: no Access-Control-Allow-Origin.
    const hls =
      /^\/radio\/(sans-cors\/)?hls\/([a-z0-9-]+)\/(live|[a-z0-9-]+\.(?:m3u8|ts|aac))$/.exec(
        pathname,
      );
    if (hls) return sendHls(req, res, hls[2]!, hls[3]!, stream.entry, mode.cors && !hls[1]);
    const dash = /^\/radio\/dash\/([a-z0-9-]+)\/([a-z0-9.-]+)$/.exec(pathname);
    if (dash) return sendDash(req, res, dash[1]!, dash[2]!, mode);
    switch (pathname) {
      case '/test/endless.mp3':
        return sendLoop(req, res, 'test-loop.mp3', stream);
      case '/test/aligned.mp3':
        return sendLoop(req, res, 'test-loop.mp3', stream, { aligned: true });
      case '/test/ends.mp3':
        return sendLoop(req, res, 'test-loop.mp3', stream, { durationMs: TEST_ENDS_MS });
      case '/test/cut.mp3':
        return sendLoop(req, res, 'test-loop.mp3', stream, {
          durationMs: TEST_ENDS_MS,
          tailBytes: 100,
        });
      case '/test/chained.ogg':
        // A song every 2 s: three chains go by within a short test.
        return sendLoop(req, res, 'chaines-courtes.opus', stream, { aligned: true });
      case '/test/endless.aac':
        return sendLoop(req, res, 'ressac.aac', stream);
      case '/test/lying.mp3':
        return sendLoop(req, res, 'ressac.aac', stream, { contentType: 'audio/mpeg' });
      case '/test/frameless.mp3':
        reply(
          req,
          res,
          200,
          { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-store' },
          Buffer.alloc(FRAMELESS_BYTES, 0x9c),
          mode.cors,
        );
        return true;
      case '/test/not-audio.mp3':
        reply(
          req,
          res,
          200,
          { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
          '<!doctype html><title>Pas de son</title><p>Ceci n’est pas un flux audio.</p>\n',
          mode.cors,
        );
        return true;
      default:
        return false;
    }
  };

  const handleControl = async (req: IncomingMessage, res: ServerResponse, pathname: string) => {
    if (req.method === 'GET' && pathname === '/_demo/log')
      return replyJson(req, res, 200, control.log());
    if (req.method !== 'POST') return replyJson(req, res, 405, { error: 'POST only' });
    let body: Record<string, unknown>;
    try {
      const value = await readJsonBody(req);
      if (typeof value !== 'object' || value === null || Array.isArray(value))
        throw new Error('expected a JSON object');
      body = value as Record<string, unknown>;
    } catch (error) {
      return replyJson(req, res, 400, { error: (error as Error).message });
    }
    switch (pathname) {
      case '/_demo/reset':
        control.reset();
        return replyJson(req, res, 200, { ok: true });
      case '/_demo/document':
        try {
          control.setDocument(body);
        } catch (error) {
          return replyJson(req, res, 400, { error: (error as Error).message });
        }
        return replyJson(req, res, 200, { ok: true });
      case '/_demo/streams':
        try {
          control.setStreams(checkStreamSettings(body));
        } catch (error) {
          return replyJson(req, res, 400, { error: (error as Error).message });
        }
        return replyJson(req, res, 200, { ok: true });
      case '/_demo/dash':
        try {
          control.setDashStation(checkDashStation(body));
        } catch (error) {
          return replyJson(req, res, 400, { error: (error as Error).message });
        }
        return replyJson(req, res, 200, { ok: true });
      case '/_demo/drop':
        if (body.path !== undefined && typeof body.path !== 'string') {
          return replyJson(req, res, 400, { error: 'path must be a string' });
        }
        return replyJson(req, res, 200, { ok: true, dropped: control.drop(body.path) });
      default:
        return replyJson(req, res, 404, { error: 'unknown control' });
    }
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const rawPath = req.url ?? '/';
    let pathname: string;
    try {
      pathname = new URL(rawPath, 'http://demo.invalid').pathname;
    } catch {
      return replyText(req, res, 400, 'Bad request');
    }
    if (req.method === 'OPTIONS') return answerPreflight(req, res, rawPath, pathname);
    if (pathname.startsWith('/_demo/')) {
      void handleControl(req, res, pathname);
      return;
    }

    const entry = log.open(req.method ?? 'GET', rawPath, {
      tls: (req.socket as Partial<TLSSocket>).encrypted === true,
      dest: headerValue(req.headers['sec-fetch-dest']),
    });
    entry.icyMetadata = req.headers['icy-metadata'] === '1';
    res.once('close', () => {
      entry.closedAt = Date.now();
    });
    res.once('finish', () => {
      entry.status = res.statusCode;
    });
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      entry.status = 405;
      return replyText(req, res, 405, 'GET only');
    }

    if (isStreamPath(pathname)) {
      if (streams.refuse) {
        req.socket.destroy();
        return;
      }
      let mode: StreamMode;
      try {
        mode = requestStreamMode(
          () => streams,
          new URL(rawPath, 'http://demo.invalid').searchParams,
        );
      } catch (error) {
        return replyText(req, res, 400, (error as Error).message);
      }
      const open: OpenStream = { path: rawPath, res, stuck: mode.hang };
      openStreams.add(open);
      res.once('close', () => openStreams.delete(open));
      // Taken in and never answered, as by a server whose source hangs before its first byte.
      if (mode.hang) return;
      if (handleStream(req, res, pathname, { mode, entry, open })) {
        if (res.headersSent) entry.status = res.statusCode;
        return;
      }
      return replyText(req, res, 404, 'Introuvable', mode.cors);
    }

    if (pathname === '/radio/liste.json') return sendDocument(req, res);
    const logo = /^\/radio\/logos\/([a-z0-9-]+\.[a-z]+)$/.exec(pathname);
    const file = logo ? media.logos.get(logo[1]!) : undefined;
    if (file) {
      return reply(
        req,
        res,
        200,
        { 'Content-Type': file.contentType, 'Cache-Control': 'public, max-age=3600' },
        file.bytes,
      );
    }
    replyText(req, res, 404, 'Introuvable');
  };

  /**
   * Radio mounts answer a preflight as their servers do: stock Icecast 2.4 with an empty reply,
   * which fails the request outright; the ICY mounts as Icecast 2.5 does, allowing `Icy-MetaData`.
   * Preflights to streams are logged; every other one is answered for any header.
   */
  const answerPreflight = (
    req: IncomingMessage,
    res: ServerResponse,
    rawPath: string,
    pathname: string,
  ) => {
    if (!isStreamPath(pathname)) {
      res.writeHead(204, PREFLIGHT_HEADERS).end();
      return;
    }
    const entry = log.open('OPTIONS', rawPath, {
      tls: (req.socket as Partial<TLSSocket>).encrypted === true,
    });
    const asked = String(req.headers['access-control-request-headers'] ?? '');
    entry.icyMetadata = asked
      .split(',')
      .some((name) => name.trim().toLowerCase() === 'icy-metadata');
    res.once('close', () => {
      entry.closedAt = Date.now();
    });
    const mount = /^\/radio\/flux\/([a-z0-9.-]+)$/.exec(pathname)?.[1];
    if (mount !== undefined && ICY_MOUNTS[mount]) {
      entry.status = 204;
      res
        .writeHead(204, {
          ...CORS_HEADERS,
          'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
          'Access-Control-Allow-Headers': 'Icy-MetaData',
          'Access-Control-Max-Age': '600',
        })
        .end();
      return;
    }
    if (mount !== undefined) {
      req.socket.destroy();
      return;
    }
    res.writeHead(204, PREFLIGHT_HEADERS).end();
  };

  // TLS and plain HTTP on the one port, told apart by each connection's first byte, as a radio
  // server that also answers https on its port does.
  const plain = createServer(handle);
  const secure = createSecureServer({ key, cert }, handle);
  const sockets = new Set<Socket>();
  const server = createSocketServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.once('error', () => socket.destroy());
    socket.once('data', (chunk: Buffer) => {
      socket.pause();
      socket.unshift(chunk);
      (chunk[0] === TLS_HANDSHAKE ? secure : plain).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actualPort = (server.address() as AddressInfo).port;
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;

  let closing: Promise<void> | null = null;
  return {
    url: origin,
    port: actualPort,
    control,
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const timer of pendingReplies) clearTimeout(timer);
        pendingReplies.clear();
        for (const stream of openStreams) stream.res.destroy();
        openStreams.clear();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
        sockets.clear();
      });
      return closing;
    },
  };
}

let certificate: ReturnType<typeof generateCertificate> | null = null;

/**
 * Made at the process's first start, shared by the servers it starts after (a key takes a third
 * of a second): the tests that use it tell the browser to take any certificate.
 */
function demoCertificate(): ReturnType<typeof generateCertificate> {
  certificate ??= generateCertificate([{ name: 'commonName', value: SECURE_HOST }], {
    keySize: 2048,
    algorithm: 'sha256',
  });
  return certificate;
}

function headerValue(value: string | string[] | undefined): string | null {
  return (Array.isArray(value) ? value[0] : value) ?? null;
}
