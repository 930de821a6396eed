// The rig's music: short songs, each a chord of sines with its own artist and title, so that the
// stations change song every 10–20 s and each song can be told apart on the page.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Song {
  readonly file: string;
  readonly artist: string;
  readonly title: string;
  readonly seconds: number;
  /** A text found in the title alone, to recognise the song wherever the page shows it. */
  readonly mark: string;
}

// Root notes in Hz; each song is a major chord on one of them.
const ROOTS = [220, 246.94, 261.63, 293.66, 329.63, 349.23, 392, 440];
const LENGTHS_S = [12, 15, 18, 11, 14, 17, 13, 16];

/** Writes the songs as FLAC files (tagged) and an .m3u of them into `dir`. */
export function makeSongs(dir: string): { songs: Song[]; playlist: string } {
  const songs = ROOTS.map((root, i): Song => {
    const n = i + 1;
    const seconds = LENGTHS_S[i]!;
    const chord = [root, root * 1.26, root * 1.5]
      .map((f) => `0.15*sin(2*PI*${f.toFixed(2)}*t)`)
      .join('+');
    const song: Song = {
      file: join(dir, `chanson-${n}.flac`),
      // Latin-1 only: Icecast 2.4.4 writes other characters of an ICY title as `&#NNN;`.
      artist: `Ensemble Éole ${n}`,
      title: `Accord n°${n} (été)`,
      seconds,
      mark: `Accord n°${n}`,
    };
    const result = spawnSync(
      'ffmpeg',
      [
        ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'],
        ...['-i', `aevalsrc=${chord}|${chord}:s=44100:d=${seconds}`],
        ...['-af', `afade=t=in:d=0.3,afade=t=out:st=${seconds - 0.3}:d=0.3`],
        ...['-metadata', `artist=${song.artist}`, '-metadata', `title=${song.title}`],
        song.file,
      ],
      { encoding: 'utf8' },
    );
    if (result.status !== 0)
      throw new Error(`ffmpeg could not make ${song.file}: ${result.stderr}`);
    return song;
  });
  const playlist = join(dir, 'chansons.m3u');
  writeFileSync(playlist, `${songs.map((s) => s.file).join('\n')}\n`);
  return { songs, playlist };
}
