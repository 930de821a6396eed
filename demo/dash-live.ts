// A live DASH station made from a short committed static one, as a live packager would publish it:
// a dynamic manifest regenerated from the clock whose window of segments moves on, segment numbers
// that keep growing while the committed segments cycle, and segment times that grow with them.
import { shiftFragment } from './mp4-boxes';

/** What the static manifest of ffmpeg's DASH muxer says of its one audio representation. */
export interface DashTrack {
  readonly codecs: string;
  readonly bandwidth: number;
  readonly samplingRate: number;
  readonly channels: number;
  readonly timescale: number;
  readonly initialization: string;
  /** The media template, with `$Number$` where the segment's number goes. */
  readonly media: string;
  /** Each segment's duration in the timescale, in order. */
  readonly durations: readonly number[];
  readonly minBufferTime: string;
}

function attribute(element: string, name: string): string {
  const value = new RegExp(`\\s${name}="([^"]*)"`).exec(element)?.[1];
  if (value === undefined) throw new Error(`manifest: no ${name} in ${element.slice(0, 60)}…`);
  return value;
}

function element(text: string, name: string): string {
  const found = new RegExp(`<${name}\\b[^>]*>`).exec(text)?.[0];
  if (!found) throw new Error(`manifest: no <${name}>`);
  return found;
}

function positiveInteger(text: string, what: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`manifest: ${what} is ${text}`);
  return value;
}

/** Reads the static manifest that ffmpeg wrote for the committed segments (one audio track). */
export function parseStaticManifest(text: string): DashTrack {
  const mpd = element(text, 'MPD');
  if (attribute(mpd, 'type') !== 'static') throw new Error('manifest: not a static one');
  const representation = element(text, 'Representation');
  const template = element(text, 'SegmentTemplate');
  const media = attribute(template, 'media');
  if (!media.includes('$Number$')) throw new Error('manifest: media template without $Number$');
  if (attribute(template, 'startNumber') !== '1') throw new Error('manifest: startNumber is not 1');
  const durations: number[] = [];
  for (const [s] of text.matchAll(/<S\b[^>]*>/g)) {
    if (durations.length === 0 && /\st="/.test(s) && attribute(s, 't') !== '0') {
      throw new Error('manifest: timeline does not start at 0');
    }
    const d = positiveInteger(attribute(s, 'd'), 'a segment duration');
    const repeat = /\sr="/.test(s) ? Number(attribute(s, 'r')) : 0;
    if (!Number.isSafeInteger(repeat) || repeat < 0) throw new Error(`manifest: r is ${repeat}`);
    for (let i = 0; i <= repeat; i += 1) durations.push(d);
  }
  if (durations.length === 0) throw new Error('manifest: no segments');
  return {
    codecs: attribute(representation, 'codecs'),
    bandwidth: positiveInteger(attribute(representation, 'bandwidth'), 'bandwidth'),
    samplingRate: positiveInteger(attribute(representation, 'audioSamplingRate'), 'sampling rate'),
    channels: positiveInteger(
      attribute(element(text, 'AudioChannelConfiguration'), 'value'),
      'channels',
    ),
    timescale: positiveInteger(attribute(template, 'timescale'), 'timescale'),
    initialization: attribute(template, 'initialization'),
    media,
    durations,
    minBufferTime: attribute(mpd, 'minBufferTime'),
  };
}

/**
 * Where segment `number` (from 1, for ever) lies: the committed segment it repeats, and its start
 * in media time (the timescale's units since the first segment began). Each cycle of the committed
 * segments follows the last without a gap.
 */
export function segmentAt(
  durations: readonly number[],
  number: number,
): { readonly index: number; readonly start: number; readonly cycleOffset: number } {
  const cycle = durations.reduce((sum, d) => sum + d, 0);
  const cycles = Math.floor((number - 1) / durations.length);
  const index = (number - 1) % durations.length;
  let start = cycles * cycle;
  for (let i = 0; i < index; i += 1) start += durations[i]!;
  return { index, start, cycleOffset: cycles * cycle };
}

/** How many segments are whole by media time `time`: the number of the last one. */
export function segmentsBy(durations: readonly number[], time: number): number {
  const cycle = durations.reduce((sum, d) => sum + d, 0);
  const cycles = Math.floor(Math.max(0, time) / cycle);
  let left = Math.max(0, time) - cycles * cycle;
  let whole = 0;
  while (whole < durations.length && durations[whole]! <= left) {
    left -= durations[whole]!;
    whole += 1;
  }
  return cycles * durations.length + whole;
}

function duration(seconds: number): string {
  return `PT${Number(seconds.toFixed(3))}S`;
}

export interface LiveManifestOptions {
  /** Wall-clock time (ms since the epoch) at which media time 0 began. */
  readonly availabilityStartMs: number;
  /** When the manifest was last written: the end of its newest segment. */
  readonly publishMs: number;
  readonly firstNumber: number;
  readonly lastNumber: number;
  readonly windowSegments: number;
  /** A clock for the player to keep time by (a `UTCTiming` element); none, as ffmpeg writes it, when absent. */
  readonly utcTiming?: { readonly scheme: string; readonly value: string };
  /** A query written after each segment's address (`?late=1.5`), so that its segments answer as it does. */
  readonly mediaQuery?: string;
}

/** The dynamic manifest listing segments `firstNumber` to `lastNumber`, as a live packager writes it. */
export function liveManifest(track: DashTrack, options: LiveManifestOptions): string {
  const { durations, timescale } = track;
  const maxSegmentS = Math.max(...durations) / timescale;
  const runs: Array<{ d: number; r: number }> = [];
  for (let number = options.firstNumber; number <= options.lastNumber; number += 1) {
    const d = durations[segmentAt(durations, number).index]!;
    const last = runs.at(-1);
    if (last?.d === d) last.r += 1;
    else runs.push({ d, r: 0 });
  }
  const firstStart = segmentAt(durations, options.firstNumber).start;
  const timeline = runs.map(
    ({ d, r }, i) =>
      `<S${i === 0 ? ` t="${firstStart}"` : ''} d="${d}"${r > 0 ? ` r="${r}"` : ''} />`,
  );
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" profiles="urn:mpeg:dash:profile:isoff-live:2011"',
    '\ttype="dynamic"',
    `\tavailabilityStartTime="${new Date(options.availabilityStartMs).toISOString()}"`,
    `\tpublishTime="${new Date(options.publishMs).toISOString()}"`,
    `\tminimumUpdatePeriod="${duration(maxSegmentS)}"`,
    // ffmpeg suggests playing one segment behind the newest, which a player may take.
    `\tsuggestedPresentationDelay="${duration(maxSegmentS)}"`,
    `\ttimeShiftBufferDepth="${duration(options.windowSegments * maxSegmentS)}"`,
    `\tmaxSegmentDuration="${duration(maxSegmentS)}"`,
    `\tminBufferTime="${track.minBufferTime}">`,
    ...(options.utcTiming
      ? [
          `\t<UTCTiming schemeIdUri="${options.utcTiming.scheme}" value="${options.utcTiming.value}" />`,
        ]
      : []),
    '\t<Period id="0" start="PT0.0S">',
    '\t\t<AdaptationSet id="0" contentType="audio" startWithSAP="1" segmentAlignment="true">',
    `\t\t\t<Representation id="0" mimeType="audio/mp4" codecs="${track.codecs}" bandwidth="${track.bandwidth}" audioSamplingRate="${track.samplingRate}">`,
    `\t\t\t\t<AudioChannelConfiguration schemeIdUri="urn:mpeg:dash:23003:3:audio_channel_configuration:2011" value="${track.channels}" />`,
    `\t\t\t\t<SegmentTemplate timescale="${timescale}" initialization="${track.initialization}" media="${xmlAttribute(track.media + (options.mediaQuery ?? ''))}" startNumber="${options.firstNumber}">`,
    '\t\t\t\t\t<SegmentTimeline>',
    ...timeline.map((s) => `\t\t\t\t\t\t${s}`),
    '\t\t\t\t\t</SegmentTimeline>',
    '\t\t\t\t</SegmentTemplate>',
    '\t\t\t</Representation>',
    '\t\t</AdaptationSet>',
    '\t</Period>',
    '</MPD>',
  ];
  return lines.join('\n') + '\n';
}

/** The live station's packager and its output: running, stopped, or its manifest gone. */
export type DashStationState = 'live' | 'stopped' | 'gone';

export interface DashMedia {
  readonly track: DashTrack;
  readonly init: Buffer;
  /** The committed media segments, in order. */
  readonly segments: readonly Buffer[];
}

/** How one answer of the station is made. */
export interface DashAnswerOptions {
  /**
   * How long after its end by the manifest's clock each segment is published (written to disk and
   * listed), as a packager behind a slow disk or an upload is late; 0 when absent.
   */
  readonly lateMs?: number;
}

export interface DashManifestOptions extends DashAnswerOptions {
  readonly utcTiming?: LiveManifestOptions['utcTiming'];
  readonly mediaQuery?: string;
}

export interface DashLiveOptions {
  /** Wall-clock time, ms since the epoch. */
  readonly now?: () => number;
  readonly windowSegments?: number;
}

// Segments that a packager keeps on disk past its window (ffmpeg's default), for late clients.
const KEPT_PAST_WINDOW = 5;

/**
 * One live DASH station. Running, its manifest follows the clock; stopped, the manifest stays as the
 * packager last wrote it and no segment is served; gone, its manifest answers 404. A packager that
 * runs again starts as if it had run for one window already, with numbers past the last it wrote:
 * that window is out at once however late the packager publishes, the segments after it as late.
 */
export class DashLiveStation {
  readonly #media: DashMedia;
  readonly #now: () => number;
  readonly #window: number;
  readonly #segmentName: RegExp;
  #state: DashStationState = 'live';
  #stoppedAtMs = 0;
  #firstNumber = 1;
  #availabilityStartMs = 0;
  #runStartMs = 0;

  constructor(media: DashMedia, { now = Date.now, windowSegments = 5 }: DashLiveOptions = {}) {
    if (media.segments.length !== media.track.durations.length) {
      throw new Error(
        `${media.segments.length} segments for ${media.track.durations.length} in the manifest`,
      );
    }
    this.#media = media;
    this.#now = now;
    this.#window = windowSegments;
    const [before, after] = media.track.media.split('$Number$') as [string, string];
    this.#segmentName = new RegExp(
      `^${escapeRegExp(before)}([1-9]\\d{0,15})${escapeRegExp(after)}$`,
    );
    this.#start(1);
  }

  get state(): DashStationState {
    return this.#state;
  }

  /** Leaving `stopped` or `gone` for `live` is a new run of the packager. */
  setState(state: DashStationState): void {
    if (state === this.#state) return;
    // Past every number that any lateness could have listed.
    if (state === 'live') this.#start(this.#lastNumber(0) + 1);
    else if (state === 'stopped') this.#stoppedAtMs = this.#now();
    this.#state = state;
  }

  /** The manifest's text, or null for a 404. */
  manifest({ utcTiming, mediaQuery, lateMs = 0 }: DashManifestOptions = {}): string | null {
    if (this.#state === 'gone') return null;
    const lastNumber = this.#lastNumber(lateMs);
    const track = this.#media.track;
    const end = segmentAt(track.durations, lastNumber + 1).start;
    const inFirstWindow = lastNumber < this.#firstNumber + this.#window;
    return liveManifest(track, {
      availabilityStartMs: this.#availabilityStartMs,
      // Written when its newest segment was published.
      publishMs: inFirstWindow
        ? this.#runStartMs
        : this.#availabilityStartMs + (end * 1000) / track.timescale + lateMs,
      firstNumber: Math.max(this.#firstNumber, lastNumber - this.#window + 1),
      lastNumber,
      windowSegments: this.#window,
      utcTiming,
      mediaQuery,
    });
  }

  /** The file of that name (the initialization segment or a numbered one), or null for a 404. */
  file(name: string, { lateMs = 0 }: DashAnswerOptions = {}): Buffer | null {
    if (name === this.#media.track.initialization) return this.#media.init;
    const match = this.#segmentName.exec(name);
    if (!match || this.#state === 'stopped') return null;
    const number = Number(match[1]);
    const lastNumber = this.#lastNumber(lateMs);
    const oldest = Math.max(this.#firstNumber, lastNumber - this.#window - KEPT_PAST_WINDOW + 1);
    if (number < oldest || number > lastNumber) return null;
    const { index, cycleOffset } = segmentAt(this.#media.track.durations, number);
    return shiftFragment(this.#media.segments[index]!, { offset: cycleOffset, sequence: number });
  }

  #start(firstNumber: number): void {
    const { durations, timescale } = this.#media.track;
    // Already a whole window written, so that the first manifest lists one.
    const written = segmentAt(durations, firstNumber + this.#window).start;
    this.#firstNumber = firstNumber;
    this.#runStartMs = this.#now();
    // Whole milliseconds, as the manifest writes it.
    this.#availabilityStartMs = Math.floor(this.#runStartMs - (written * 1000) / timescale);
  }

  /** The number of the newest segment published, as of now or of the stop. */
  #lastNumber(lateMs: number): number {
    const at = this.#state === 'stopped' ? this.#stoppedAtMs : this.#now();
    const { durations, timescale } = this.#media.track;
    // The window a run starts with is out at its start, whatever the lateness.
    const by = Math.max(at - lateMs, this.#runStartMs);
    // A hair past the exact end, so that rounding never holds back a segment just written.
    return segmentsBy(durations, ((by - this.#availabilityStartMs) * timescale) / 1000 + 1e-6);
  }
}

function xmlAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
