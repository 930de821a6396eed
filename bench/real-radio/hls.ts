// A live HLS packager as stations run one: ffmpeg listening to a mount and writing AAC segments and
// a sliding playlist into a folder, which the front serves.
import { startService, type Service } from './processes';

export function startHlsPackager(sourceUrl: string, dir: string): Service {
  return startService('ffmpeg (HLS)', 'ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-i', sourceUrl],
    ...['-vn', '-c:a', 'aac', '-b:a', '128k', '-f', 'hls', '-hls_time', '4'],
    ...['-hls_list_size', '6', '-hls_flags', 'delete_segments+temp_file'],
    ...['-hls_segment_filename', `${dir}/segment-%05d.ts`, `${dir}/live.m3u8`],
  ]);
}
