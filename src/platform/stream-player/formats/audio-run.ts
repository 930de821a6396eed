import { concatAll, type FrameRun } from './frame-sync';
import type { SourceReports } from '../source-attachment';

/** Where, in a run of bytes, a new song's audio begins. */
export interface RunTitle {
  readonly title: string | null;
  /** The first byte of what belongs to the song (its header for Media Source, then its audio). */
  readonly atByte: number;
  /** The song's Media Source type, when it differs from the one before (a chain of another codec). */
  readonly mimeType?: string;
}

/** Bytes ready to be appended, with the songs that begin in them. */
export interface AudioRun extends FrameRun {
  readonly titles?: readonly RunTitle[];
}

/** Turns a stream's chunks into runs that a Media Source of `mimeType` takes. */
export interface RunReader {
  push(chunk: Uint8Array): AudioRun;
  /**
   * The longest audio in one Ogg page so far, in seconds: a page goes on only once its last
   * byte is in, so the audio ahead must outlast the wait for the next whole one.
   */
  readonly longestPageS?: number;
}

/** Runs one after another, as one; the songs' places follow their bytes. */
export function joinRuns(held: readonly AudioRun[], run: AudioRun | null): AudioRun {
  const runs = run ? [...held, run] : held;
  if (runs.length === 1) return runs[0]!;
  const titles: RunTitle[] = [];
  let at = 0;
  for (const part of runs) {
    for (const title of part.titles ?? []) titles.push({ ...title, atByte: at + title.atByte });
    at += part.bytes.length;
  }
  return {
    bytes: concatAll(runs.map(({ bytes }) => bytes)),
    durationS: runs.reduce((sum, { durationS }) => sum + durationS, 0),
    ...(titles.length > 0 ? { titles } : {}),
  };
}

export interface RunSink {
  /** The end of what is buffered, in media seconds. */
  readonly bufferedEndS: number;
  append(bytes: Uint8Array): Promise<void>;
  /** What follows is of another type. */
  changeType(mimeType: string): void;
}

/**
 * Appends a run; each song it begins is reported at the buffered end just before its bytes go
 * in, which is where `sequence` mode puts its first audio.
 */
export async function appendRun(
  sink: RunSink,
  run: AudioRun,
  reports: Pick<SourceReports, 'reportTitle'>,
): Promise<void> {
  let from = 0;
  for (const { title, atByte, mimeType } of run.titles ?? []) {
    if (atByte > from) await sink.append(run.bytes.subarray(from, atByte));
    from = Math.max(from, atByte);
    if (mimeType) sink.changeType(mimeType);
    reports.reportTitle?.(title, sink.bufferedEndS);
  }
  if (from < run.bytes.length) await sink.append(run.bytes.subarray(from));
}
