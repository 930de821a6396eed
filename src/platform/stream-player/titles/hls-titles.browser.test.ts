/*
 * Checks in a real browser that a live station's song titles arrive with the right text and media
 * time, by two paths: hls.js through `attachHls`, and a metadata text track through
 * `watchCueTitles`. Both paths report into a plain array that the tests poll. The hls.js test
 * takes its expected values from the demo server's own log and playlist. Attachments and elements
 * are collected as they are made and released after each test, attachments first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PACKED_SONGS, SEGMENTS_PER_SONG } from '../../../../demo/hls-packed';
import { watchCueTitles } from './cue-titles';
import { attachHls } from '../roads/hls-engine';
import { loadHls } from '../roads/hls-chunk';
import type { SourceAttachment, SourceReports } from '../source-attachment';
import { control, demo, stream, type LogEntry } from '../../../test-kit/demo-streams';

const STATION = '/radio/hls/maree';
const SEGMENT = /^\/radio\/hls\/maree\/seg-(\d+)\.aac$/;

interface Reported {
  readonly title: string | null;
  readonly atMediaS: number;
}

/**
 * A fatal error is recorded as a title too, so it turns up with its description in the compared
 * list.
 */
function recordingReports(titles: Reported[]): SourceReports {
  return {
    reportFatal: (description) => titles.push({ title: `fatal: ${description}`, atMediaS: NaN }),
    reportData: () => {},
    reportResting: () => {},
    reportTitle: (title, atMediaS) => titles.push({ title, atMediaS }),
  };
}

/** The line the demo's station names for segment N. */
function songLine(sequence: number): string {
  // With 2 segments per song and 3 songs, segment 7 gives floor(7 / 2) = 3, and 3 % 3 = 0: the
  // first song again.
  const song = PACKED_SONGS[Math.floor(sequence / SEGMENTS_PER_SONG) % PACKED_SONGS.length]!;
  return song.artist === null ? song.title : `${song.artist} - ${song.title}`;
}

async function segmentsAsked(): Promise<number[]> {
  const log = (await (await fetch(`${demo}/_demo/log`)).json()) as LogEntry[];
  // Other requests, such as the playlist's, map to an empty array and drop out; log order is kept.
  return log.flatMap((entry) => {
    const match = SEGMENT.exec(entry.path);
    return match ? [Number(match[1])] : [];
  });
}

async function segmentDurationS(): Promise<number> {
  const playlist = await (await fetch(stream(`${STATION}/live.m3u8`))).text();
  // The first segment's length stands for all of them.
  return Number(/#EXTINF:([\d.]+),/.exec(playlist)![1]);
}

const attachments: SourceAttachment[] = [];
const elements: HTMLAudioElement[] = [];

afterEach(() => {
  attachments.splice(0).forEach((attachment) => attachment.dispose());
  for (const element of elements.splice(0)) {
    element.pause();
    element.removeAttribute('src');
    element.load();
  }
});

function audio(): HTMLAudioElement {
  const element = document.createElement('audio');
  elements.push(element);
  return element;
}

describe('song titles of a live HLS station', () => {
  it('come from hls.js with each segment, at the media time its audio starts', async () => {
    await control('/_demo/reset');
    const element = audio();
    const titles: Reported[] = [];
    attachments.push(
      attachHls(await loadHls(), element, stream(`${STATION}/live.m3u8`), recordingReports(titles)),
    );
    void element.play().catch(() => {});

    await expect.poll(() => titles.length, { timeout: 30_000, interval: 250 }).toBeGreaterThan(5);
    const asked = await segmentsAsked();
    const segmentS = await segmentDurationS();
    // The log is read after the titles, so either list may be longer; both are cut to the shorter.
    const reported = titles.slice(0, asked.length);
    expect(reported.length).toBeGreaterThan(5);

    // One title per segment, in the order they were asked for, each the one its tag holds.
    expect(reported.map((r) => r.title)).toEqual(asked.slice(0, reported.length).map(songLine));
    // Proves that the sample crosses a song change.
    expect(new Set(reported.map((r) => r.title)).size).toBeGreaterThan(1);
    // The first segment's audio is where the element's buffer starts; each next one a segment on.
    expect(reported[0]!.atMediaS).toBeCloseTo(element.buffered.start(0), 1);
    // Precision 1 means within 0.05 s. Each offset is measured from the first report, so 4-second
    // segments would put the fourth at 12 s.
    reported.forEach(({ atMediaS }, i) => {
      expect(atMediaS - reported[0]!.atMediaS, `segment ${i}`).toBeCloseTo(i * segmentS, 1);
    });
  }, 45_000);

  it('come from a metadata track’s cues, once each tag, at the cue’s time', async () => {
    // This Chromium's own HLS makes no metadata track of ID3 tags: a track of the same shape
    // as other browsers make (one cue per frame, the frame in `value`) stands in for it.
    const element = audio();
    const titles: Reported[] = [];
    // The track does not exist yet, so it is found through `addtrack`.
    attachments.push(watchCueTitles(element.textTracks, recordingReports(titles)));
    element.src = stream('/test/endless.mp3');
    await element.play();
    const track = element.addTextTrack('metadata');
    const startS = element.currentTime + 0.5;
    // Cues last 60 s, so the first tag's cues are still active when the later one fires; reporting
    // them again would give a wrong title.
    const cue = (at: number, value: object) =>
      Object.assign(new VTTCue(at, at + 60, ''), { value });
    track.addCue(cue(startS, { key: 'TIT2', data: 'Écume du soir' }));
    track.addCue(cue(startS, { key: 'TPE1', data: 'Les Marées' }));
    // Its data is no string, so the frame is left out of the tag.
    track.addCue(
      cue(startS, {
        key: 'PRIV',
        info: 'com.apple.streaming.transportStreamTimestamp',
        data: new ArrayBuffer(8),
      }),
    );
    track.addCue(cue(startS + 1, { key: 'TXXX', info: 'title', data: 'Ressac' }));

    await expect.poll(() => titles.length, { timeout: 15_000, interval: 100 }).toBe(2);
    expect(titles).toEqual([
      { title: 'Les Marées - Écume du soir', atMediaS: startS },
      { title: 'Ressac', atMediaS: startS + 1 },
    ]);
  }, 30_000);
});
