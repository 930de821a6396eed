// ffmpeg as a station's encoder: the songs in a loop, encoded once and sent to an Icecast mount, as
// stations run it beside Liquidsoap. Its Ogg muxer lays out pages its own way (about a second of
// audio per page), so the bench sees both encoders' pages. One chain for the whole loop.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SOURCE_PASSWORD } from './icecast';
import { startService, type Service } from './processes';

export type FfmpegCodec = 'opus' | 'vorbis';

const ENCODERS: Record<FfmpegCodec, readonly string[]> = {
  opus: ['-c:a', 'libopus', '-b:a', '96k'],
  vorbis: ['-c:a', 'libvorbis', '-q:a', '4'],
};

export function startFfmpegFeed(
  dir: string,
  songFiles: readonly string[],
  icecastPort: number,
  mount: string,
  codec: FfmpegCodec,
): Service {
  const list = join(dir, `ffmpeg-${mount}.txt`);
  writeFileSync(
    list,
    songFiles.map((file) => `file '${file.replaceAll("'", "'\\''")}'\n`).join(''),
  );
  return startService(`ffmpeg (${mount})`, 'ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-re', '-stream_loop', '-1'],
    ...['-f', 'concat', '-safe', '0', '-i', list, '-vn', ...ENCODERS[codec]],
    ...['-content_type', 'audio/ogg', '-f', 'ogg'],
    `icecast://source:${SOURCE_PASSWORD}@127.0.0.1:${icecastPort}/${mount}`,
  ]);
}
