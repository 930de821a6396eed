// A live DASH station as a real packager writes it: ffmpeg's DASH muxer encoding a tone in real time
// into a folder (2 s segments, a window of five), served by a plain static server on loopback with
// CORS and nothing else: no clock, no cache headers, files as they are on disk at each request.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const MANIFEST = 'live.mpd';
const WINDOW_SEGMENTS = 5;

const TYPES: Record<string, string> = {
  '.mpd': 'application/dash+xml',
  '.m4s': 'video/iso.segment',
};

export interface FfmpegDashStation {
  readonly manifestUrl: string;
  close(): Promise<void>;
}

export function hasFfmpeg(): boolean {
  return spawnSync('ffmpeg', ['-hide_banner', '-version'], { stdio: 'ignore' }).status === 0;
}

/**
 * Starts the packager and its server; resolves once its manifest lists a whole window, as a station
 * that has been on the air for a while does.
 */
export async function startFfmpegDash(): Promise<FfmpegDashStation> {
  const folder = mkdtempSync(join(tmpdir(), 'ondalia-dash-'));
  const server = createServer((req, res) => {
    const name = new URL(req.url ?? '/', 'http://static.invalid').pathname;
    const answer = (status: number, headers: Record<string, string | number>, body?: Buffer) => {
      res.writeHead(status, { 'Access-Control-Allow-Origin': '*', ...headers });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    // One flat folder: a name with anything but letters, digits, dots and dashes (an escape, a
    // slash) is not in it.
    const file = /^\/([\w-][\w.-]*)$/.exec(name)?.[1];
    const type = file && TYPES[file.slice(file.lastIndexOf('.'))];
    if (!file || !type) return answer(404, {});
    const path = join(folder, file);
    Promise.all([readFile(path), stat(path)]).then(
      ([body, info]) =>
        answer(
          200,
          {
            'Content-Type': type,
            'Content-Length': body.length,
            'Last-Modified': info.mtime.toUTCString(),
          },
          body,
        ),
      () => answer(404, {}),
    );
  });
  await listen(server);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  const ffmpeg = spawn(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-re'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
      ...['-c:a', 'aac', '-b:a', '96k', '-ac', '2'],
      ...[
        '-f',
        'dash',
        '-seg_duration',
        '2',
        '-window_size',
        `${WINDOW_SEGMENTS}`,
        '-streaming',
        '0',
      ],
      join(folder, MANIFEST),
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  ffmpeg.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const close = async () => {
    await stop(ffmpeg);
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await waitForWindow(join(folder, MANIFEST), ffmpeg, () => errors);
  } catch (error) {
    await close();
    throw error;
  }
  return { manifestUrl: `http://127.0.0.1:${port}/${MANIFEST}`, close };
}

function listen(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
}

/** The segments a manifest's timeline lists: each `<S>` and its repeats. */
function listedSegments(manifest: string): number {
  let count = 0;
  for (const [s] of manifest.matchAll(/<S\b[^>]*>/g)) {
    count += 1 + Number(/\sr="(\d+)"/.exec(s)?.[1] ?? 0);
  }
  return count;
}

async function waitForWindow(path: string, ffmpeg: ChildProcess, errors: () => string) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (ffmpeg.exitCode !== null) throw new Error(`ffmpeg exited: ${errors()}`);
    const manifest = await readFile(path, 'utf8').catch(() => '');
    if (listedSegments(manifest) >= WINDOW_SEGMENTS) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`ffmpeg listed no whole window in 30 s: ${errors()}`);
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
