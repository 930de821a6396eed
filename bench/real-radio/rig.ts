// The real-radio rig: Liquidsoap feeding Icecast 2.4.4, an ffmpeg HLS packager, and an HTTPS front on
// a real-looking name with the directory and station playlists, plus the app built against it and
// served over HTTPS. Everything listens on 127.0.0.1 and stops on close.
//   npx tsx bench/real-radio/rig.ts     runs it alone, for trying by hand (RIG_MINUTES, default 30)
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveApp } from './app';
import { ANSWERING_PREFIX, startFront, type FrontFile, type FrontRequest } from './front';
import { startFfmpegFeed } from './ffmpeg-feed';
import { startHlsPackager } from './hls';
import { liveMounts, startIcecast, type MountShape } from './icecast';
import { startLiquidsoap, type Codec } from './liquidsoap';
import { answers, freePort, missingTools, waitFor, type Service } from './processes';
import { OggPageReader } from './ogg-pages';
import { watchLive, type LiveWatch, type SongStart } from './song-starts';
import { makeSongs, type Song } from './songs';
import { chromium, type Browser } from 'playwright';
import { findChromium } from '../../scripts/chromium-path';

export const RADIO_HOST = 'radio.ondalia-essai.fr';
export const APP_HOST = 'app.ondalia-essai.fr';
/** Chromium's flag that sends both names to loopback. */
export const HOST_RULES = `MAP *.ondalia-essai.fr 127.0.0.1`;

/** A Chromium that reaches the rig's names on 127.0.0.1 and takes its self-signed certificate. */
export function launchRigBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--autoplay-policy=no-user-gesture-required',
      `--host-resolver-rules=${HOST_RULES}`,
      '--ignore-certificate-errors',
    ],
  });
}
export const REQUIRED_TOOLS = ['icecast2', 'liquidsoap', 'ffmpeg', 'openssl', 'setpriv'];

interface MountPlan extends MountShape {
  readonly codec: Codec;
  /** The encoder that feeds it: Liquidsoap unless said. */
  readonly feed?: 'ffmpeg';
}

const OGG_CODECS: readonly Codec[] = ['opus', 'vorbis', 'flac'];
const SONG_CLOCK_MOUNT = 'ondalia.opus';
/** The Icecast path a request reached, through the answering front too. */
export const streamPathOf = (request: FrontRequest) => {
  const path = new URL(request.path, 'http://front').pathname;
  return path.startsWith(`${ANSWERING_PREFIX}/`) ? path.slice(ANSWERING_PREFIX.length) : path;
};

const MOUNTS: readonly MountPlan[] = [
  { mount: 'ondalia.mp3', codec: 'mp3', burstBytes: 65535, cors: true },
  { mount: 'ondalia-sans-salve.mp3', codec: 'mp3', burstBytes: 0, cors: true },
  { mount: 'ondalia-sans-cors.mp3', codec: 'mp3', burstBytes: 65535, cors: false },
  { mount: 'ondalia.opus', codec: 'opus', burstBytes: 65535, cors: true },
  { mount: 'ondalia.ogg', codec: 'vorbis', burstBytes: 65535, cors: true },
  { mount: 'ondalia.aac', codec: 'aac', burstBytes: 65535, cors: true },
  { mount: 'ondalia-flac.ogg', codec: 'flac', burstBytes: 65535, cors: true },
  { mount: 'ffmpeg.opus', codec: 'opus', burstBytes: 65535, cors: true, feed: 'ffmpeg' },
  { mount: 'ffmpeg.ogg', codec: 'vorbis', burstBytes: 65535, cors: true, feed: 'ffmpeg' },
];

export interface RigStation {
  readonly id: number;
  readonly nom: string;
  readonly flux: string;
  /** The Icecast mount whose songs it plays (playlists and http:// name one), if any. */
  readonly mount: string | null;
}

function stationsOf(origin: string, httpOrigin: string): RigStation[] {
  const list: Array<[string, string, string | null]> = [
    ['Essai MP3', `${origin}/ondalia.mp3`, 'ondalia.mp3'],
    ['Essai MP3 sans salve', `${origin}/ondalia-sans-salve.mp3`, 'ondalia-sans-salve.mp3'],
    ['Essai MP3 sans CORS', `${origin}/ondalia-sans-cors.mp3`, 'ondalia-sans-cors.mp3'],
    ['Essai MP3 titres', `${origin}${ANSWERING_PREFIX}/ondalia.mp3`, 'ondalia.mp3'],
    ['Essai AAC titres', `${origin}${ANSWERING_PREFIX}/ondalia.aac`, 'ondalia.aac'],
    ['Essai Opus', `${origin}/ondalia.opus`, 'ondalia.opus'],
    ['Essai Vorbis', `${origin}/ondalia.ogg`, 'ondalia.ogg'],
    ['Essai AAC', `${origin}/ondalia.aac`, 'ondalia.aac'],
    ['Essai FLAC', `${origin}/ondalia-flac.ogg`, 'ondalia-flac.ogg'],
    ['Essai Opus ffmpeg', `${origin}/ffmpeg.opus`, 'ffmpeg.opus'],
    ['Essai Vorbis ffmpeg', `${origin}/ffmpeg.ogg`, 'ffmpeg.ogg'],
    ['Essai HLS', `${origin}/hls/live.m3u8`, null],
    ['Essai HLS sans extension', `${origin}/hls/direct`, null],
    ['Essai PLS', `${origin}/radio/ondalia.pls`, 'ondalia.mp3'],
    ['Essai M3U', `${origin}/radio/ondalia.m3u`, 'ondalia.mp3'],
    ['Essai XSPF', `${origin}/radio/ondalia.xspf`, 'ondalia.mp3'],
    ['Essai http', `${httpOrigin}/ondalia.mp3`, 'ondalia.mp3'],
  ];
  return list.map(([nom, flux, mount], i) => ({ id: i + 1, nom, flux, mount }));
}

function frontFiles(origin: string, stations: readonly RigStation[]): Map<string, FrontFile> {
  const stream = `${origin}/ondalia.mp3`;
  const directory = stations.map(({ id, nom, flux }) => ({ id, nom, flux, logo: null }));
  return new Map<string, FrontFile>([
    ['/radio/liste.json', { type: 'application/json', body: JSON.stringify(directory, null, 2) }],
    [
      '/radio/ondalia.pls',
      {
        type: 'audio/x-scpls',
        body: `[playlist]\nNumberOfEntries=1\nFile1=${stream}\nTitle1=Essai\nLength1=-1\nVersion=2\n`,
      },
    ],
    [
      '/radio/ondalia.m3u',
      { type: 'audio/x-mpegurl', body: `#EXTM3U\n#EXTINF:-1,Essai\n${stream}\n` },
    ],
    [
      '/radio/ondalia.xspf',
      {
        type: 'application/xspf+xml',
        body:
          '<?xml version="1.0" encoding="UTF-8"?>\n<playlist version="1" xmlns="http://xspf.org/ns/0/">\n' +
          `  <trackList><track><location>${stream}</location><title>Essai</title></track></trackList>\n</playlist>\n`,
      },
    ],
  ]);
}

function selfSignedCertificate(dir: string): { key: string; cert: string } {
  const key = join(dir, 'front.key');
  const cert = join(dir, 'front.crt');
  const result = spawnSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2'],
      ...['-keyout', key, '-out', cert, '-subj', `/CN=${RADIO_HOST}`],
      ...['-addext', `subjectAltName=DNS:${RADIO_HOST},DNS:${APP_HOST}`],
    ],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`openssl: ${result.stderr}`);
  return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
}

/**
 * How many seconds of audio a new listener of `url` gets at once: the bytes at 6 s less 6 s at the
 * rate of the stream between 2 and 6 s. A listener hears the start of its connection that long
 * after the server sent it.
 */
async function burstSeconds(url: string): Promise<number> {
  const controller = new AbortController();
  const response = await fetch(url, { signal: controller.signal });
  const reader = response.body!.getReader();
  const startedAt = Date.now();
  let bytes = 0;
  let at2s = 0;
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      bytes += value.length;
      const elapsed = Date.now() - startedAt;
      if (elapsed < 2000) at2s = bytes;
      if (elapsed >= 6000) break;
    }
  } finally {
    controller.abort();
  }
  const rate = (bytes - at2s) / 4;
  return rate > 0 ? Math.max(0, (bytes - rate * 6) / rate) : 0;
}

export interface RealRadio {
  readonly appUrl: string;
  /** The same app built from another checkout, when asked for. */
  readonly beforeUrl: string | null;
  readonly stations: readonly RigStation[];
  readonly songs: readonly Song[];
  /** Mount → seconds of audio a new listener gets at once. */
  readonly burstS: ReadonlyMap<string, number>;
  /**
   * The songs that started on a mount since the rig began, in order, as its live listener got them.
   * MP3 and AAC have no mark of their own in the bytes: their songs start with the Opus mount's,
   * as one Liquidsoap source feeds every mount at once.
   */
  songStartsOf(mount: string): readonly SongStart[];
  /**
   * When a live listener got the first audio that a connection through the front received: exact
   * on Ogg mounts (its first page, found on the live listener's clock), else its start less the
   * mount's burst. Null when not known.
   */
  firstAudioAt(request: FrontRequest): number | null;
  /** Every request the front answered, in order. */
  readonly requests: readonly FrontRequest[];
  close(): Promise<void>;
}

export async function startRealRadio(options: { before?: string } = {}): Promise<RealRadio> {
  const missing = missingTools(REQUIRED_TOOLS);
  if (missing.length > 0) throw new Error(`missing: ${missing.join(', ')}`);
  const dir = mkdtempSync(join(tmpdir(), 'ondalia-real-radio-'));
  // Icecast and Liquidsoap may run as another user: they read and write here.
  chmodSync(dir, 0o777);
  const hlsDir = join(dir, 'hls');
  mkdirSync(hlsDir, { mode: 0o777 });
  chmodSync(hlsDir, 0o777);
  const services: Service[] = [];
  const closers: Array<() => Promise<void>> = [];
  const close = async () => {
    for (const closeOne of closers.reverse()) await closeOne().catch(() => {});
    for (const service of services.reverse()) await service.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const { songs, playlist } = makeSongs(dir);
    const tls = selfSignedCertificate(dir);
    const icecastPort = await freePort();
    services.push(await startIcecast(icecastPort, dir, MOUNTS));
    const liquidsoapMounts = MOUNTS.filter((m) => m.feed === undefined);
    const liquidsoap = startLiquidsoap(dir, playlist, icecastPort, liquidsoapMounts);
    services.push(liquidsoap);
    const songFiles = songs.map((s) => s.file);
    for (const m of MOUNTS) {
      if (m.feed !== 'ffmpeg' || (m.codec !== 'opus' && m.codec !== 'vorbis')) continue;
      services.push(startFfmpegFeed(dir, songFiles, icecastPort, m.mount, m.codec));
    }
    await waitFor('the Icecast mounts', async () => {
      if (liquidsoap.child.exitCode !== null) {
        throw new Error(`liquidsoap stopped: ${liquidsoap.output()}`);
      }
      const live = await liveMounts(icecastPort).catch((): string[] => []);
      return MOUNTS.every((m) => live.includes(m.mount));
    });
    const icecast = `http://127.0.0.1:${icecastPort}`;
    const oggMounts = MOUNTS.filter((m) => OGG_CODECS.includes(m.codec));
    const watches = new Map<string, LiveWatch>(
      oggMounts.map((m) => [m.mount, watchLive(`${icecast}/${m.mount}`)]),
    );
    closers.push(async () => watches.forEach((w) => w.stop()));
    const firstPages = new Map<number, { mount: string; reader: OggPageReader; page?: string }>();
    const onIcecastData = (request: FrontRequest, chunk: Buffer) => {
      let seen = firstPages.get(request.id);
      if (!seen) {
        const mount = oggMounts.find((m) => streamPathOf(request) === `/${m.mount}`)?.mount;
        if (!mount) return;
        seen = { mount, reader: new OggPageReader() };
        firstPages.set(request.id, seen);
      }
      if (seen.page !== undefined) return;
      // Header pages have granule 0: the first page past them is the first audio.
      const audio = seen.reader.push(chunk).find((p) => !p.first && p.granule > 0);
      if (audio) seen.page = `${audio.serial}:${audio.granule}`;
    };
    const hls = startHlsPackager(`${icecast}/ondalia.mp3`, hlsDir);
    services.push(hls);

    const files = new Map<string, FrontFile>();
    const front = await startFront({
      ...tls,
      icecastPort,
      hlsDir,
      files,
      hlsAliases: ['/hls/direct'],
      onIcecastData,
    });
    closers.push(() => front.close());
    const origin = `https://${RADIO_HOST}:${front.port}`;
    const stations = stationsOf(origin, `http://${RADIO_HOST}:${front.port}`);
    for (const [path, file] of frontFiles(origin, stations)) files.set(path, file);

    const [app] = await Promise.all([
      serveApp(`${RADIO_HOST}:${front.port}`, APP_HOST, tls),
      waitFor(
        'the HLS playlist',
        async () => {
          if (hls.child.exitCode !== null) throw new Error(`ffmpeg stopped: ${hls.output()}`);
          return answers(`http://127.0.0.1:${front.port}/hls/live.m3u8`);
        },
        30_000,
      ),
    ]);
    closers.push(() => app.close());
    const before = options.before
      ? await serveApp(`${RADIO_HOST}:${front.port}`, APP_HOST, tls, options.before)
      : null;
    if (before) closers.push(() => before.close());
    // Once the mounts have played long enough to fill a whole burst.
    const bursts = await Promise.all(
      MOUNTS.map(async (m) => [m.mount, await burstSeconds(`${icecast}/${m.mount}`)] as const),
    );
    front.log.length = 0;
    return {
      appUrl: app.url,
      beforeUrl: before?.url ?? null,
      stations,
      songs,
      burstS: new Map(bursts),
      songStartsOf: (mount) => (watches.get(mount) ?? watches.get(SONG_CLOCK_MOUNT)!).starts,
      firstAudioAt(request) {
        const seen = firstPages.get(request.id);
        if (!seen) {
          const mount = MOUNTS.find((m) => streamPathOf(request) === `/${m.mount}`)?.mount;
          const burst = mount === undefined ? undefined : bursts.find(([m]) => m === mount)?.[1];
          return burst === undefined ? null : request.startedAt - burst * 1000;
        }
        if (seen.page === undefined) return null;
        const [serial, granule] = seen.page.split(':').map(Number);
        return watches.get(seen.mount)!.startOf(serial!, granule!);
      },
      requests: front.log,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const minutes = Number(process.env.RIG_MINUTES ?? 30);
  const rig = await startRealRadio();
  let closed = false;
  const stop = async () => {
    if (closed) return;
    closed = true;
    await rig.close();
    process.exit(0);
  };
  // `on`, not `once`: tsx exits at a signal that no listener is left for.
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  setTimeout(() => void stop(), minutes * 60_000);
  const print = (line: string) => process.stdout.write(`${line}\n`);
  print(`app: ${rig.appUrl}`);
  for (const s of rig.stations) print(`  ${s.nom}: ${s.flux}`);
  print(`Chromium: --host-resolver-rules="${HOST_RULES}" --ignore-certificate-errors`);
  print(`stops in ${minutes} min, or on Ctrl-C`);
}
