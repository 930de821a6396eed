// A live HLS station in packed audio: each segment is ADTS AAC frames after an ID3 tag that holds
// the segment's timestamp (the PRIV frame that packed audio requires) and the song on air, as a
// packager writes it. Segment numbers grow with the clock and timestamps with them, so the
// committed loop never shows as a wrap.
import type { FrameLoop, SongStart } from './frame-loop';

export interface Song {
  readonly artist: string | null;
  readonly title: string;
}

/** The station's songs, in turn: each one lasts SEGMENTS_PER_SONG segments. */
export const PACKED_SONGS: readonly Song[] = [
  { artist: 'Les Marées', title: 'Écume du soir' },
  { artist: 'Quatuor Vent d’Ouest', title: 'Ressac' },
  { artist: null, title: 'Phare à l’aube' },
];
export const SEGMENTS_PER_SONG = 2;

const TIMESTAMP_OWNER = 'com.apple.streaming.transportStreamTimestamp';
const MPEG_TS_HZ = 90_000;

export function syncsafe(value: number): Buffer {
  return Buffer.from([
    (value >> 21) & 0x7f,
    (value >> 14) & 0x7f,
    (value >> 7) & 0x7f,
    value & 0x7f,
  ]);
}

function frame(id: string, content: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(id, 'latin1'),
    syncsafe(content.length),
    Buffer.alloc(2),
    content,
  ]);
}

function utf8Text(id: string, text: string): Buffer {
  return frame(id, Buffer.concat([Buffer.from([3]), Buffer.from(text, 'utf8')]));
}

/** An ID3v2.4 tag: the 33-bit 90 kHz timestamp of the segment's first sample, then the song. */
export function packedAudioTag(timestamp90k: number, song: Song | null): Buffer {
  const stamp = Buffer.alloc(8);
  stamp.writeUInt32BE(Math.floor(timestamp90k / 2 ** 32) & 1, 0);
  stamp.writeUInt32BE(timestamp90k % 2 ** 32, 4);
  const frames = [
    frame('PRIV', Buffer.concat([Buffer.from(`${TIMESTAMP_OWNER}\0`, 'latin1'), stamp])),
  ];
  if (song) {
    frames.push(utf8Text('TIT2', song.title));
    if (song.artist !== null) frames.push(utf8Text('TPE1', song.artist));
  }
  const body = Buffer.concat(frames);
  return Buffer.concat([
    Buffer.from('ID3', 'latin1'),
    Buffer.from([4, 0, 0]),
    syncsafe(body.length),
    body,
  ]);
}

export interface PackedStation {
  readonly segmentS: number;
  /** The playlist `elapsedS` seconds after the station started: a whole window from the first. */
  playlist(elapsedS: number): string;
  /** `seg-N.aac` while it is listed or was a short while ago; null otherwise. */
  segment(file: string, elapsedS: number): Buffer | null;
  /** The song that segment N carries. */
  songOf(sequence: number): Song;
  /** The timestamp in seconds of the first segment the playlist lists at `elapsedS`. */
  windowStartS(elapsedS: number): number;
  /** The song a `seg-N.aac` carries, as a player shows it, at the segment's timestamp in seconds. */
  segmentSong(file: string): SongStart | null;
}

export function packedStation(
  loop: FrameLoop,
  { windowSize = 5, targetSegmentS = 2 } = {},
): PackedStation {
  const framesPerSegment = Math.round((targetSegmentS * 1000) / loop.frameDurationMs);
  const segmentS = (framesPerSegment * loop.frameDurationMs) / 1000;
  const songOf = (sequence: number) =>
    PACKED_SONGS[Math.floor(sequence / SEGMENTS_PER_SONG) % PACKED_SONGS.length]!;
  // As if a whole window had been broadcast before the start.
  const lastComplete = (elapsedS: number) =>
    Math.floor(Math.max(0, elapsedS) / segmentS) + windowSize - 1;
  const timestamp90k = (sequence: number) =>
    Math.round((sequence * framesPerSegment * loop.frameDurationMs * MPEG_TS_HZ) / 1000) % 2 ** 33;
  const sequenceOf = (file: string) => {
    const match = /^seg-(\d{1,9})\.aac$/.exec(file);
    return match ? Number(match[1]) : null;
  };

  return {
    segmentS,
    songOf,
    windowStartS: (elapsedS) => timestamp90k(lastComplete(elapsedS) - windowSize + 1) / MPEG_TS_HZ,
    segmentSong(file) {
      const sequence = sequenceOf(file);
      if (sequence === null) return null;
      const song = songOf(sequence);
      const title = song.artist === null ? song.title : `${song.artist} - ${song.title}`;
      return { title, atS: timestamp90k(sequence) / MPEG_TS_HZ };
    },
    playlist(elapsedS) {
      const last = lastComplete(elapsedS);
      const first = last - windowSize + 1;
      const lines = [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        `#EXT-X-TARGETDURATION:${Math.round(segmentS)}`,
        `#EXT-X-MEDIA-SEQUENCE:${first}`,
      ];
      for (let sequence = first; sequence <= last; sequence += 1)
        lines.push(`#EXTINF:${segmentS.toFixed(6)},`, `seg-${sequence}.aac`);
      return lines.join('\n') + '\n';
    },
    segment(file, elapsedS) {
      const sequence = sequenceOf(file);
      if (sequence === null) return null;
      const last = lastComplete(elapsedS);
      if (sequence > last || sequence < last - 2 * windowSize) return null;
      return Buffer.concat([
        packedAudioTag(timestamp90k(sequence), songOf(sequence)),
        loop.frames(sequence * framesPerSegment, framesPerSegment),
      ]);
    },
  };
}
