// The stations' public face: one port on 127.0.0.1 that answers HTTPS (a self-signed certificate for
// a real-looking name) and plain HTTP alike, as a host that keeps its old http:// addresses does.
// It serves the directory, the station playlists and the HLS folder, passes everything else to
// Icecast unchanged, and logs every request. Under /titres/ it stands for a server that answers the
// CORS preflight and lets the page read `icy-metaint` (Icecast 2.5, the widely hosted fork), on
// Icecast 2.4.4's own bytes.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { once } from 'node:events';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { basename, join } from 'node:path';

export interface FrontRequest {
  readonly id: number;
  readonly scheme: 'https' | 'http';
  readonly method: string;
  readonly path: string;
  readonly startedAt: number;
  closedAt: number | null;
  status: number | null;
  bytes: number;
}

/** A document the front serves itself, with `Access-Control-Allow-Origin: *`. */
export interface FrontFile {
  readonly type: string;
  readonly body: string;
}

export interface FrontOptions {
  readonly key: string;
  readonly cert: string;
  readonly icecastPort: number;
  /** The packager's folder, served under /hls/. */
  readonly hlsDir: string;
  /** Path (with its leading slash) → document; filled in once the port is known. */
  readonly files: Map<string, FrontFile>;
  /** Addresses under /hls/ without `.m3u8` that answer the live playlist. */
  readonly hlsAliases: readonly string[];
  /** Sees each piece of a stream that Icecast sends, as it goes through. */
  readonly onIcecastData?: (request: FrontRequest, chunk: Buffer) => void;
}

export interface Front {
  readonly port: number;
  readonly log: FrontRequest[];
  close(): Promise<void>;
}

const CORS = { 'access-control-allow-origin': '*' };
/** The mounts again, behind a front that answers the preflight for ICY titles. */
export const ANSWERING_PREFIX = '/titres';
const HLS_TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
};
const TLS_HANDSHAKE = 0x16;

export async function startFront(options: FrontOptions): Promise<Front> {
  const log: FrontRequest[] = [];
  let lastId = 0;

  const handle = (scheme: 'https' | 'http') => (req: IncomingMessage, res: ServerResponse) => {
    const entry: FrontRequest = {
      id: (lastId += 1),
      scheme,
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      startedAt: Date.now(),
      closedAt: null,
      status: null,
      bytes: 0,
    };
    log.push(entry);
    res.on('close', () => {
      entry.closedAt = Date.now();
      entry.status = res.statusCode;
    });
    const path = new URL(entry.path, 'http://front').pathname;
    const file = options.files.get(path);
    if (file) {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { ...CORS, 'access-control-allow-headers': '*' }).end();
        return;
      }
      entry.bytes = Buffer.byteLength(file.body);
      res.writeHead(200, { ...CORS, 'content-type': file.type, 'cache-control': 'no-cache' });
      res.end(req.method === 'HEAD' ? undefined : file.body);
      return;
    }
    if (path.startsWith('/hls/')) {
      serveHls(path, options, entry, res);
      return;
    }
    if (path.startsWith(`${ANSWERING_PREFIX}/`)) {
      if (req.method === 'OPTIONS') {
        res
          .writeHead(204, {
            ...CORS,
            'access-control-allow-headers': 'icy-metadata',
            'access-control-allow-methods': 'GET',
          })
          .end();
        return;
      }
      passToIcecast(req, res, options, entry, {
        path: entry.path.slice(ANSWERING_PREFIX.length),
        headers: { 'access-control-expose-headers': 'icy-metaint' },
      });
      return;
    }
    passToIcecast(req, res, options, entry);
  };

  const secure = https.createServer({ key: options.key, cert: options.cert }, handle('https'));
  const plain = http.createServer(handle('http'));
  // One port for both: the first byte of a connection tells a TLS handshake from a plain request.
  const server = createServer((socket) => {
    socket.once('data', (first: Buffer) => {
      socket.pause();
      socket.unshift(first);
      (first[0] === TLS_HANDSHAKE ? secure : plain).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return {
    port: (server.address() as AddressInfo).port,
    log,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

function serveHls(path: string, options: FrontOptions, entry: FrontRequest, res: ServerResponse) {
  const name = options.hlsAliases.includes(path) ? 'live.m3u8' : basename(path);
  const file = join(options.hlsDir, name);
  const extension = name.split('.').pop() ?? '';
  // basename keeps the request inside the folder.
  if (!(extension in HLS_TYPES) || !existsSync(file)) {
    res.writeHead(404, CORS).end();
    return;
  }
  const size = statSync(file).size;
  entry.bytes = size;
  res.writeHead(200, {
    ...CORS,
    'content-type': HLS_TYPES[extension]!,
    'content-length': size,
    'cache-control': extension === 'm3u8' ? 'no-cache' : 'max-age=60',
  });
  createReadStream(file).pipe(res);
}

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'host']);

/** A reverse proxy as operators put in front of Icecast: headers and bytes as Icecast sends them. */
function passToIcecast(
  req: IncomingMessage,
  res: ServerResponse,
  { icecastPort: port, onIcecastData }: FrontOptions,
  entry: FrontRequest,
  change: { path?: string; headers?: Record<string, string> } = {},
) {
  const headers = Object.fromEntries(
    Object.entries(req.headers).filter(([name]) => !HOP_BY_HOP.has(name)),
  );
  const upstream = http.request({
    host: '127.0.0.1',
    port,
    method: req.method,
    path: change.path ?? req.url,
    headers: { ...headers, host: `127.0.0.1:${port}` },
  });
  upstream.on('response', (answer) => {
    const kept = Object.fromEntries(
      Object.entries(answer.headers).filter(([name]) => !HOP_BY_HOP.has(name)),
    );
    res.writeHead(answer.statusCode ?? 502, { ...kept, ...change.headers });
    answer.on('data', (chunk: Buffer) => {
      entry.bytes += chunk.length;
      onIcecastData?.(entry, chunk);
    });
    answer.pipe(res);
    answer.on('error', () => res.destroy());
  });
  // Icecast 2.4.4 closes on a preflight without a word: the browser sees the same.
  upstream.on('error', () => res.destroy());
  res.on('close', () => upstream.destroy());
  req.pipe(upstream);
}
