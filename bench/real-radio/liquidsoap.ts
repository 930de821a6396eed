// Liquidsoap playing the songs in a loop to Icecast, one output per mount and codec, as most stations
// run. Every song is a new track: a new Ogg chain on the Ogg mounts, new ICY metadata on the others.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SOURCE_PASSWORD } from './icecast';
import { startService, type Service } from './processes';

export type Codec = 'mp3' | 'opus' | 'vorbis' | 'flac' | 'aac';

export interface LiquidsoapOutput {
  readonly mount: string;
  readonly codec: Codec;
}

const ENCODERS: Record<Codec, { encoder: string; format: string }> = {
  mp3: { encoder: '%mp3(bitrate=128)', format: 'audio/mpeg' },
  opus: { encoder: '%ogg(%opus(bitrate=96))', format: 'audio/ogg' },
  vorbis: { encoder: '%ogg(%vorbis(quality=0.4))', format: 'audio/ogg' },
  flac: { encoder: '%ogg(%flac)', format: 'audio/ogg' },
  aac: { encoder: '%ffmpeg(format="adts", %audio(codec="aac", b="128k"))', format: 'audio/aac' },
};

const quote = (text: string) => JSON.stringify(text);

export function liquidsoapScript(
  playlist: string,
  icecastPort: number,
  outputs: readonly LiquidsoapOutput[],
): string {
  const lines = outputs.map(({ mount, codec }) => {
    const { encoder, format } = ENCODERS[codec];
    // Titles go the way Liquidsoap chooses: ICY updates for MP3 and AAC, a new chain for Ogg.
    return (
      `output.icecast(${encoder}, host="127.0.0.1", port=${icecastPort}, ` +
      `password=${quote(SOURCE_PASSWORD)}, mount=${quote(mount)}, format=${quote(format)}, ` +
      `name="Ondalia essai", s)`
    );
  });
  return `settings.init.allow_root.set(true)
settings.log.stdout.set(true)
settings.log.file.set(false)
settings.frame.audio.samplerate.set(48000)
s = playlist(mode="normal", reload_mode="never", ${quote(playlist)})
s = mksafe(s)
${lines.join('\n')}
`;
}

export function startLiquidsoap(
  dir: string,
  playlist: string,
  icecastPort: number,
  outputs: readonly LiquidsoapOutput[],
): Service {
  const script = join(dir, 'radio.liq');
  writeFileSync(script, liquidsoapScript(playlist, icecastPort, outputs));
  return startService('liquidsoap', 'liquidsoap', [script]);
}
