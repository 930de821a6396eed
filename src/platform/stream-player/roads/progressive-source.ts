import { appendRun, joinRuns, type AudioRun, type RunReader } from '../formats/audio-run';
import { FrameReader } from '../formats/frame-sync';
import { AppendedFrames } from '../formats/splice-point';
import type { IcyOrigins } from '../titles/icy-origins';
import { TitledStream, type ChunkBody } from '../titles/titled-stream';
import { AppendGathering } from './append-gathering';
import { KEEP_BEHIND_S, MediaSourceFeed } from './media-source-feed';
import { ResumeCushion } from '../pacing/resume-cushion';
import { grownCushionS } from '../pacing/cushion-growth';
import { GrowingCushion } from './growing-cushion';
import type { FixedCushions } from '../pacing/fixed-cushions';
import type { SourceAttachment, SourceReports } from '../source-attachment';
import {
  startCushion,
  START_CUSHION_S,
  type Arrival,
  type LinkMemory,
} from '../pacing/start-cushion';
import {
  describe,
  FetchRoadError,
  SEARCH_LIMIT_BYTES,
  StreamOpening,
  type OpenedStream,
} from './stream-opening';

export { START_CUSHION_S };

/** Reading pauses while this much is buffered ahead (the element paused by the browser). */
const MAX_AHEAD_S = KEEP_BEHIND_S;

export interface ProgressiveSourceOptions {
  readonly element: HTMLMediaElement;
  readonly url: string;
  /** Aborted when the player lets the source go. */
  readonly signal: AbortSignal;
  /** Failures once the sound has started, arriving audio, and pauses of the reading. */
  readonly reports: SourceReports;
  /** The body holds whole frames: this road plays the address. */
  readonly onAudio?: () => void;
  /** Time in milliseconds, for the gaps between arrivals. */
  readonly now?: () => number;
  /** A response already opened, with its first read: the stream goes on from it, no new request. */
  readonly opened?: OpenedStream;
  /** The gaps that servers' links showed before, and where this one's go: for the start cushion. */
  readonly links?: LinkMemory;
  /** Which origins give ICY titles, asked beside the sound; without it, none is asked. */
  readonly icy?: IcyOrigins;
  /** The answer is Ogg or FLAC: told once its first bytes say so. */
  readonly onWrapped?: () => void;
  /** Cushions that ignore the link, and no growing one: only to compare with, in benchmarks. */
  readonly fixedCushions?: FixedCushions | null;
}

/**
 * A plain stream read by fetch and fed to a Media Source from its first whole frame, so the sound
 * starts as soon as a second of audio is here, wherever in a frame the server began. When it
 * cannot play the stream, `start` says why, so the player can hand the address to the element.
 */
export class ProgressiveSource implements SourceAttachment {
  readonly #options: ProgressiveSourceOptions;
  readonly #abort = new AbortController();
  /** The frames of the plain body. */
  readonly #frames = new FrameReader(['mp3', 'adts'], SEARCH_LIMIT_BYTES);
  /** The frames, the wrapper of an Ogg or FLAC stream once its first bytes say so, or the titled connection once it took over. */
  #reader: RunReader = this.#frames;
  readonly #cushion: ResumeCushion;
  readonly #now: () => number;
  #feed: MediaSourceFeed | null = null;
  /** The cushion grown while a quick start plays. */
  #growing: GrowingCushion | null = null;
  /** The last read, for the gaps the link shows; null after a pause of our own. */
  #lastReadMs: number | null = null;
  /** The plain connection's last frames appended, for the titled one to find. */
  readonly #appended = new AppendedFrames();
  /** A connection with ICY titles, read beside the plain one until it can take over. */
  #titled: TitledStream | null = null;

  constructor(options: ProgressiveSourceOptions) {
    this.#options = options;
    this.#now = options.now ?? (() => performance.now());
    this.#cushion = new ResumeCushion(this.#now, options.fixedCushions?.resumeS ?? null);
    if (options.signal.aborted) this.#abort.abort();
    options.signal.addEventListener('abort', () => this.dispose(), {
      once: true,
      signal: this.#abort.signal,
    });
  }

  /** Resolves once the start cushion is buffered; rejects with a FetchRoadError, or an abort. */
  async start(): Promise<void> {
    try {
      const { element, url, opened, onWrapped } = this.#options;
      const { body, type, firstRun, reader, attaching } = await new StreamOpening({
        element,
        url,
        signal: this.#abort.signal,
        opened,
        onWrapped,
        frames: this.#frames,
        read: (chunks) => this.#read(chunks),
      }).open();
      this.#reader = reader;
      this.#options.onAudio?.();
      const feed = attaching
        ? (await attaching).withType(type)
        : await MediaSourceFeed.open(element, type, this.#abort.signal);
      this.#feed = feed;
      if (!this.#options.fixedCushions) this.#growing = this.#growCushion(feed);
      // All that came before the Media Source opened is one arrival, now: that wait was ours.
      this.#lastReadMs = null;
      const arrivals: Arrival[] = [{ atMs: this.#now(), audioS: firstRun.durationS }];
      let bufferedS = await this.#append(firstRun);
      while (bufferedS < this.#startCushionS(arrivals)) {
        const { done, value } = await this.#read(body);
        if (done) {
          // Less than the cushion in all: play what there is.
          this.#ended(feed);
          return;
        }
        const run = this.#reader.push(value);
        arrivals.push({ atMs: this.#now(), audioS: run.durationS });
        bufferedS += await this.#append(run);
      }
      void this.#pump(body, feed);
      // Ogg and FLAC name their songs in their own headers: only MP3 and AAC need ICY titles.
      if (this.#reader === this.#frames) this.#askTitlesOnceSounding();
    } catch (error) {
      this.dispose();
      if (this.#abort.signal.aborted || error instanceof FetchRoadError) throw error;
      throw new FetchRoadError(
        'failed',
        `The stream broke off before it started: ${describe(error)}`,
      );
    }
  }

  /**
   * Beside the sound, never before it: a second connection that asks for titles (the question a
   * stock server refuses would have cost the start), which takes over once it reaches the audio
   * the plain one appended.
   */
  #askTitlesOnceSounding(): void {
    const { icy, element, url, reports } = this.#options;
    if (!icy) return;
    const ask = async () => {
      const answer = await icy.ask(url, this.#abort.signal);
      if (!answer) return;
      if (this.#abort.signal.aborted) return void answer.body.cancel().catch(() => {});
      this.#titled = new TitledStream(answer, reports.reportTitle ?? (() => {}), this.#now());
    };
    element.addEventListener('playing', () => void ask(), {
      once: true,
      signal: this.#abort.signal,
    });
  }

  /** The titled connection takes over when it has reached the plain one: its body from now on. */
  async #spliceTitled(feed: MediaSourceFeed): Promise<ChunkBody | null> {
    const titled = this.#titled;
    const format = this.#frames.format;
    if (!titled || !format) return null;
    const outcome = titled.trySplice(this.#appended.last, format, feed.bufferedEndS, this.#now());
    if (outcome === 'wait') return null;
    this.#titled = null;
    if (outcome === 'drop') return null;
    this.#reader = titled;
    await this.#append(outcome.firstRun);
    return outcome.body;
  }

  dispose(): void {
    this.#abort.abort();
    this.#options.opened?.reader.cancel().catch(() => {});
    this.#titled?.drop();
    this.#growing?.dispose();
    this.#feed?.dispose();
  }

  /** Up to the cushion the link's gaps so far ask for, here or earlier from its server. */
  #growCushion(feed: MediaSourceFeed): GrowingCushion {
    const { element, links, url } = this.#options;
    return new GrowingCushion({
      element,
      aheadS: () => feed.aheadS,
      cushionS: () => grownCushionS(links?.longestGapMs(url) ?? 0),
      now: this.#now,
    });
  }

  /** Audio to gather before the sound first starts, from what the link has shown so far. */
  #startCushionS(arrivals: readonly Arrival[]): number {
    const { links, url, fixedCushions } = this.#options;
    if (fixedCushions) return fixedCushions.startS;
    const { longestPageS } = this.#reader;
    return startCushion(arrivals, this.#now(), links?.longestGapMs(url), longestPageS).cushionS;
  }

  /** One read of the body; what it brings counts as audio arriving (told now, or by the caller). */
  async #read(body: ChunkBody, tellData = true): Promise<ReadableStreamReadResult<Uint8Array>> {
    const result = await body.read();
    if (!result.done) {
      if (tellData) this.#options.reports.reportData();
      const now = this.#now();
      if (this.#lastReadMs !== null) {
        this.#options.links?.sawGap(this.#options.url, now - this.#lastReadMs);
        this.#cushion.sawGap(now - this.#lastReadMs);
      }
      this.#lastReadMs = now;
    }
    return result;
  }

  /** The body is over: what is buffered plays to its end, and nothing more is waited for. */
  #ended(feed: MediaSourceFeed): void {
    this.#options.reports.reportResting(true);
    feed.end();
  }

  /** Appends a run of frames; its duration in seconds. */
  async #append(run: AudioRun): Promise<number> {
    if (run.bytes.length === 0) return 0;
    await appendRun(this.#feed!, run, this.#options.reports);
    const format = this.#reader === this.#frames ? this.#frames.format : null;
    if (format) this.#appended.add(run.bytes, format);
    this.#growing?.grow();
    return run.durationS;
  }

  /** The rest of the stream, for as long as it lasts. */
  async #pump(body: ChunkBody, feed: MediaSourceFeed): Promise<void> {
    const { element, reports } = this.#options;
    // After a stall the audio is held back until there is enough to ride the link's next hold, so
    // that one bad stretch of the network costs one stall and not a string of them.
    let stalled = false;
    let held: AudioRun[] = [];
    const gathering = new AppendGathering();
    // The element may say `waiting` as it starts on a small cushion: only one after sound is a stall.
    let sounded = false;
    element.addEventListener('playing', () => (sounded = true), { signal: this.#abort.signal });
    element.addEventListener(
      'waiting',
      () => {
        if (!sounded || element.paused || stalled) return;
        stalled = true;
        this.#cushion.stalled();
      },
      { signal: this.#abort.signal },
    );
    try {
      for (;;) {
        if (feed.aheadS > MAX_AHEAD_S) {
          reports.reportResting(true);
          await feed.waitForRoom(MAX_AHEAD_S);
          reports.reportResting(false);
          this.#lastReadMs = null;
        }
        const { done, value } = await this.#read(body, false);
        // Once the sound plays with room ahead, reads go in together: fewer, larger appends.
        const run = gathering.take(
          done ? null : this.#reader.push(value),
          sounded && !stalled ? feed.aheadS : 0,
        );
        if (!run && !done) continue;
        if (run) reports.reportData();
        if (stalled && run) {
          held.push(run);
          const heldS = held.reduce((sum, { durationS }) => sum + durationS, 0);
          if (!this.#cushion.enough(feed.aheadS + heldS)) continue;
        }
        if (held.length > 0 || run) {
          await this.#append(joinRuns(held, run));
          held = [];
          stalled = false;
          const titled = await this.#spliceTitled(feed);
          if (titled) {
            void body.cancel().catch(() => {});
            body = titled;
          }
        }
        if (done) {
          this.#ended(feed);
          return;
        }
      }
    } catch (error) {
      if (this.#abort.signal.aborted) return;
      reports.reportFatal(`The stream broke off: ${describe(error)}`);
    }
  }
}
