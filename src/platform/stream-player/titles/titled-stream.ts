import { FrameReader, type FrameFormat, type FrameRun } from '../formats/frame-sync';
import { findSplicePoint, framesDurationS, splitFrames } from '../formats/splice-point';
import { IcyFrames } from './icy-frames';
import type { TitledAnswer } from './icy-origins';
import type { ReportTitle } from '../source-attachment';

/** Audio of the titled connection held while it looks for the plain one's place: a bounded read. */
export const MAX_HELD_BYTES = 512 * 1024;
/** It is given up when no place is found within this time of its answer. */
export const SPLICE_LIMIT_MS = 20_000;
/** How far its audio may run ahead of the plain connection's: both read the same live edge. */
export const MAX_LEAD_S = 4;
/** How far into its body the first frame is looked for. */
const SEARCH_LIMIT_BYTES = 64 * 1024;

/** What a body read gives, and how it is let go: the part of a stream reader the player uses. */
export type ChunkBody = Pick<ReadableStreamDefaultReader<Uint8Array>, 'read' | 'cancel'>;

/** The titled connection takes over: its audio from the splice point on, and its body. */
export interface Splice {
  /** The frames after the last one appended, read already. */
  readonly firstRun: FrameRun;
  /** Its reads from now on, the first perhaps already under way. */
  readonly body: ChunkBody;
}

export type SpliceOutcome = Splice | 'wait' | 'drop';

/**
 * A second connection to a stream that plays, asked with ICY titles, read beside the plain one
 * until it reaches what the plain one has appended; then it takes over from the next frame (the
 * plain one let go), and from then on it is the stream's reader, its metadata taken out and its
 * songs reported on the element's clock. Until then, its frames and songs are held.
 */
export class TitledStream {
  readonly #reader: ReadableStreamDefaultReader<Uint8Array>;
  readonly #frames: IcyFrames;
  readonly #reportTitle: ReportTitle;
  readonly #startedMs: number;
  #held = new Uint8Array(64 * 1024);
  #heldBytes = 0;
  /** Songs met while held, at media time from this connection's first frame. */
  #heldTitles: Array<[string | null, number]> = [];
  /** From the splice on: this connection's first frame on the element's clock. */
  #originS: number | null = null;
  #state: 'holding' | 'spliced' | 'dropped' = 'holding';
  #pendingRead: Promise<ReadableStreamReadResult<Uint8Array>> | null = null;
  /** Bytes of frames still to come that the plain connection appended already. */
  #skipBytes = 0;
  #format: FrameFormat | null = null;

  constructor(answer: TitledAnswer, reportTitle: ReportTitle, nowMs: number) {
    this.#reader = answer.body.getReader();
    this.#reportTitle = reportTitle;
    this.#startedMs = nowMs;
    this.#frames = new IcyFrames(
      answer.Reader,
      answer.metaInt,
      new FrameReader(['mp3', 'adts'], SEARCH_LIMIT_BYTES),
      (title, atS) => {
        if (this.#originS === null) this.#heldTitles.push([title, atS]);
        else this.#reportTitle(title, this.#originS + atS);
      },
    );
    void this.#hold();
  }

  /** Its frames without the metadata, once the plain connection has been let go. */
  push(chunk: Uint8Array): FrameRun {
    const run = this.#frames.push(chunk);
    if (this.#skipBytes === 0 || run.bytes.length === 0) return run;
    const cut = Math.min(this.#skipBytes, run.bytes.length);
    this.#skipBytes -= cut;
    const bytes = run.bytes.subarray(cut);
    return {
      bytes,
      durationS: framesDurationS(splitFrames(bytes, this.#format!) ?? [], this.#format!),
    };
  }

  /**
   * Whether it can take over now: where the `appended` frames (the plain connection's last ones,
   * of `format`) are found in its audio, the frames after them are the next to append, and the
   * buffer ends at `bufferedEndS`. Dropped once it has read too much or for too long without
   * that place, or when it broke off.
   */
  trySplice(
    appended: readonly Uint8Array[],
    format: FrameFormat,
    bufferedEndS: number,
    nowMs: number,
  ): SpliceOutcome {
    if (this.#state !== 'holding') return this.#state === 'dropped' ? 'drop' : 'wait';
    if (this.#frames.format !== null && this.#frames.format !== format) return this.#drop();
    const held = this.#held.subarray(0, this.#heldBytes);
    const search = findSplicePoint(appended, held, maxLeadBytes(appended, format));
    if (!search.found) return nowMs - this.#startedMs > SPLICE_LIMIT_MS ? this.#drop() : 'wait';
    // Lagging behind, its next bytes are frames appended already: they will be dropped.
    const behindBytes = Math.max(0, search.atByte - held.length);
    const before = splitFrames(held.subarray(0, search.atByte - behindBytes), format);
    const behind = lastFrames(appended, behindBytes);
    if (!before || !behind) return this.#drop();
    this.#state = 'spliced';
    this.#format = format;
    this.#skipBytes = behindBytes;
    this.#originS =
      bufferedEndS - framesDurationS(before, format) - framesDurationS(behind, format);
    // On the element's clock: a song begun already shows at once, a later one when it is heard.
    for (const [title, atS] of this.#heldTitles) this.#reportTitle(title, this.#originS + atS);
    this.#heldTitles = [];
    const rest = held.slice(search.atByte - behindBytes);
    this.#held = new Uint8Array(0);
    return {
      firstRun: {
        bytes: rest,
        durationS: framesDurationS(splitFrames(rest, format) ?? [], format),
      },
      body: {
        read: () => {
          const pending = this.#pendingRead;
          this.#pendingRead = null;
          return pending ?? this.#reader.read();
        },
        cancel: (reason?: unknown) => this.#reader.cancel(reason),
      },
    };
  }

  /** Lets it go, unless it took over. */
  drop(): void {
    if (this.#state === 'holding') this.#drop();
  }

  #drop(): 'drop' {
    this.#state = 'dropped';
    this.#held = new Uint8Array(0);
    this.#heldTitles = [];
    void this.#reader.cancel().catch(() => {});
    return 'drop';
  }

  /** Reads ahead while holding; the read under way at the splice is the new reader's first. */
  async #hold(): Promise<void> {
    try {
      while (this.#state === 'holding') {
        this.#pendingRead = this.#reader.read();
        const { done, value } = await this.#pendingRead;
        if (this.#state !== 'holding') return;
        this.#pendingRead = null;
        if (done) throw new Error('the titled connection ended');
        this.#keep(this.#frames.push(value));
      }
    } catch {
      if (this.#state === 'holding') this.#drop();
    }
  }

  #keep(run: FrameRun): void {
    if (this.#frames.gaveUp || this.#heldBytes + run.bytes.length > MAX_HELD_BYTES) {
      this.#drop();
      return;
    }
    const needed = this.#heldBytes + run.bytes.length;
    if (needed > this.#held.length) {
      const grown = new Uint8Array(
        Math.min(MAX_HELD_BYTES, Math.max(needed, this.#held.length * 2)),
      );
      grown.set(this.#held.subarray(0, this.#heldBytes));
      this.#held = grown;
    }
    this.#held.set(run.bytes, this.#heldBytes);
    this.#heldBytes += run.bytes.length;
  }
}

/** The last frames that make up `bytes` bytes, oldest first; null when they do not end on a frame. */
function lastFrames(frames: readonly Uint8Array[], bytes: number): Uint8Array[] | null {
  const taken: Uint8Array[] = [];
  let left = bytes;
  for (let index = frames.length - 1; left > 0 && index >= 0; index -= 1) {
    taken.unshift(frames[index]!);
    left -= frames[index]!.length;
  }
  return left === 0 ? taken : null;
}

/** MAX_LEAD_S in bytes, at the rate of the frames appended. */
function maxLeadBytes(appended: readonly Uint8Array[], format: FrameFormat): number {
  const seconds = framesDurationS(appended, format);
  const bytes = appended.reduce((sum, frame) => sum + frame.length, 0);
  return seconds > 0 ? Math.ceil((bytes / seconds) * MAX_LEAD_S) : Number.POSITIVE_INFINITY;
}
