import { readdir, readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAdtsLoop } from './adts-frames';
import { parseFlacLoop, parseOggFlacLoop } from './flac-loop';
import { parseStaticManifest, type DashMedia } from './dash-live';
import type { FrameLoop, SongStart } from './frame-loop';
import { parseMp2Loop, parseMp3Loop } from './mp3-frames';
import { parseOggOpusChains } from './ogg-opus-chains';
import { parseOggOpusLoop } from './ogg-opus-loop';
import { parseOggVorbisChains } from './ogg-vorbis-chains';
import { parseVodPlaylist, type HlsSegment } from './hls-live';

const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));

export interface StaticFile {
  readonly contentType: string;
  readonly bytes: Buffer;
}

export interface HlsMedia {
  readonly segments: readonly HlsSegment[];
  readonly files: ReadonlyMap<string, Buffer>;
}

export interface StreamLoop {
  readonly contentType: string;
  /**
   * What one listener is sent: the same frames for all, or (Ogg) pages numbered for it; a chained
   * loop tells `onSong` of each chain as it goes out.
   */
  listen(onSong?: (song: SongStart) => void): FrameLoop;
}

export interface DemoMedia {
  /** By file name, e.g. "lumiere.mp3", "ressac.aac", "brise.opus". */
  readonly loops: ReadonlyMap<string, StreamLoop>;
  /** By HLS stream name, e.g. "vague". */
  readonly hls: ReadonlyMap<string, HlsMedia>;
  /** By DASH stream name, e.g. "houle". */
  readonly dash: ReadonlyMap<string, DashMedia>;
  /** By file name, e.g. "lumiere.png". */
  readonly logos: ReadonlyMap<string, StaticFile>;
}

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
};

const sameForAll =
  (parse: (data: Buffer, label: string) => FrameLoop) => (data: Buffer, label: string) => {
    const loop = parse(data, label);
    return { listen: () => loop };
  };

const LOOP_KINDS: Record<
  string,
  { contentType: string; parse: (data: Buffer, label: string) => Pick<StreamLoop, 'listen'> }
> = {
  '.mp3': { contentType: 'audio/mpeg', parse: sameForAll(parseMp3Loop) },
  '.aac': { contentType: 'audio/aac', parse: sameForAll(parseAdtsLoop) },
  // MP2 is sent as audio/mpeg, as its broadcasters do.
  '.mp2': { contentType: 'audio/mpeg', parse: sameForAll(parseMp2Loop) },
  // Ogg Opus, sent as Icecast sends an Ogg mount.
  '.opus': { contentType: 'application/ogg', parse: parseOggOpusLoop },
  // Ogg Vorbis, each pass of the file a new chain (a song), as a live Vorbis mount is.
  '.ogg': { contentType: 'application/ogg', parse: parseOggVorbisChains },
};

/** The Opus file whose audio the chained stations cut into songs. */
const CHAINED_SOURCE = 'brise.opus';
/** Chained loops made from it, by name, and their 200 ms pages per song: 6 s, and 2 s for tests. */
const CHAINED_LOOPS: ReadonlyArray<[string, number]> = [
  ['chaines.opus', 30],
  ['chaines-courtes.opus', 10],
];

/**
 * Opus as ffmpeg sends it to a server: a second of audio per page, and a serial with its top bit
 * set, as about half of those ffmpeg draws.
 */
const FFMPEG_OPUS = { file: 'ffmpeg/ffmpeg.opus', packetsPerPage: 50, serial: 0x9358_2c4f };

/**
 * CD-rate FLAC (44.1 kHz / 16 bit, 48 kHz / 24 bit, stereo), each file looped as raw FLAC and
 * as Ogg FLAC: `grand-large-44k16.flac` and `grand-large-44k16.oga`, and so on.
 */
const FLAC_DIR = 'flac';

async function loadLoops(): Promise<Map<string, StreamLoop>> {
  const loops = new Map<string, StreamLoop>();
  for (const name of await readdir(`${MEDIA_DIR}${FLAC_DIR}`)) {
    const bytes = await readFile(`${MEDIA_DIR}${FLAC_DIR}/${name}`);
    loops.set(name, { ...parseFlacLoop(bytes, name), contentType: 'audio/flac' });
    loops.set(name.replace(/\.flac$/, '.oga'), {
      ...parseOggFlacLoop(bytes, name),
      contentType: 'application/ogg',
    });
  }
  const { file, ...layout } = FFMPEG_OPUS;
  const ffmpegOpus = await readFile(`${MEDIA_DIR}${file}`);
  loops.set('ffmpeg.opus', {
    ...parseOggOpusLoop(ffmpegOpus, file, layout),
    contentType: 'application/ogg',
  });
  for (const name of await readdir(`${MEDIA_DIR}streams`)) {
    const kind = LOOP_KINDS[extname(name)];
    if (!kind) continue;
    const bytes = await readFile(`${MEDIA_DIR}streams/${name}`);
    loops.set(name, { ...kind.parse(bytes, name), contentType: kind.contentType });
    if (name === CHAINED_SOURCE) {
      for (const [chained, pagesPerChain] of CHAINED_LOOPS) {
        const loop = parseOggOpusChains(bytes, name, { pagesPerChain });
        loops.set(chained, { ...loop, contentType: kind.contentType });
      }
    }
  }
  return loops;
}

async function loadHls(): Promise<Map<string, HlsMedia>> {
  const streams = new Map<string, HlsMedia>();
  for (const name of await readdir(`${MEDIA_DIR}hls`)) {
    const dir = `${MEDIA_DIR}hls/${name}/`;
    const stored = parseVodPlaylist(await readFile(`${dir}segments.m3u8`, 'utf8'));
    const files = new Map<string, Buffer>();
    const segments: HlsSegment[] = [];
    for (const segment of stored) {
      // Kept on disk as .mpegts (TypeScript tools would take .ts files for source), served as .ts.
      const uri = segment.uri.replace(/\.mpegts$/, '.ts');
      files.set(uri, await readFile(dir + segment.uri));
      segments.push({ uri, durationS: segment.durationS });
    }
    streams.set(name, { segments, files });
  }
  return streams;
}

async function loadDash(): Promise<Map<string, DashMedia>> {
  const streams = new Map<string, DashMedia>();
  for (const name of await readdir(`${MEDIA_DIR}dash`)) {
    const dir = `${MEDIA_DIR}dash/${name}/`;
    const track = parseStaticManifest(await readFile(`${dir}manifest.mpd`, 'utf8'));
    const segments = await Promise.all(
      track.durations.map((_, i) => readFile(dir + track.media.replace('$Number$', String(i + 1)))),
    );
    streams.set(name, { track, init: await readFile(dir + track.initialization), segments });
  }
  return streams;
}

async function loadLogos(): Promise<Map<string, StaticFile>> {
  const logos = new Map<string, StaticFile>();
  for (const name of await readdir(`${MEDIA_DIR}logos`)) {
    const contentType = IMAGE_TYPES[extname(name)];
    if (contentType)
      logos.set(name, { contentType, bytes: await readFile(`${MEDIA_DIR}logos/${name}`) });
  }
  return logos;
}

let loaded: Promise<DemoMedia> | null = null;

/** The committed media, read and checked once per process. */
export function loadDemoMedia(): Promise<DemoMedia> {
  loaded ??= (async () => ({
    loops: await loadLoops(),
    hls: await loadHls(),
    dash: await loadDash(),
    logos: await loadLogos(),
  }))();
  return loaded;
}
