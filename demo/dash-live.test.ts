/*
 * Tests the live DASH station in layers: the arithmetic that maps endless segment numbers onto a
 * few committed ones, the dynamic manifest's text, the reading of the static manifest, then the
 * station itself. The station cases run on a clock that the test moves by hand, so none of them
 * waits. Most use a tiny made-up track whose times come out in whole tenths of a second. Expected
 * values are worked out from the manifest's own text or by asking the station again, not from its
 * private state. The last case takes the committed track whole and checks the served bytes.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import {
  DashLiveStation,
  liveManifest,
  parseStaticManifest,
  segmentAt,
  segmentsBy,
  type DashMedia,
  type DashTrack,
} from './dash-live';
import { loadDemoMedia } from './media-files';
import { readFragment } from './mp4-boxes';

// Three segments in a timescale of 10 per second: 1 s, 1.2 s, 0.8 s; one cycle is 30 (3 s).
const DURATIONS = [10, 12, 8];
/**
 * The timescale and durations are invented so that one unit is 100 ms. No two neighbouring
 * durations are equal, even from 8 back to 10 over a cycle's end, so each listed segment gets an S
 * element of its own and counting the elements counts the segments.
 */
const TRACK: DashTrack = {
  codecs: 'mp4a.40.2',
  bandwidth: 96000,
  samplingRate: 44100,
  channels: 2,
  timescale: 10,
  initialization: 'init.m4s',
  media: 'seg-$Number$.m4s',
  durations: DURATIONS,
  minBufferTime: 'PT4.0S',
};

/**
 * The leading whitespace keeps type from matching inside mimeType or contentType. The first match
 * in the text wins, and a missing attribute gives undefined.
 */
const attr = (text: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(text)?.[1];
const timeline = (text: string) => [...text.matchAll(/<S [^>]*\/>/g)].map(([s]) => s);

describe('segmentAt and segmentsBy', () => {
  it.each([
    // number, committed index, start, whole by that time… but not a moment before
    [1, 0, 0],
    [2, 1, 10],
    [3, 2, 22],
    [4, 0, 30],
    [5, 1, 40],
    [302, 1, 3010],
  ])('segment %i repeats committed %i from %i', (number, index, start) => {
    expect(segmentAt(DURATIONS, number)).toMatchObject({ index, start });
    const end = start + DURATIONS[index]!;
    expect(segmentsBy(DURATIONS, end)).toBe(number);
    // Segment 3 ends at 30, so it counts at 30, but at 29.99 only two are whole. For segment 1 the
    // moment before gives 0: none is whole yet.
    expect(segmentsBy(DURATIONS, end - 0.01)).toBe(number - 1);
  });

  it('moves each cycle on by its whole length', () => {
    // Segment 7 opens the third cycle, so two cycles of 30 lie before it. When serving, the
    // station shifts a committed segment by this offset, not by the start.
    expect(segmentAt(DURATIONS, 7).cycleOffset).toBe(60);
    expect(segmentAt(DURATIONS, 3).cycleOffset).toBe(0);
  });
});

describe('liveManifest', () => {
  const text = liveManifest(TRACK, {
    availabilityStartMs: Date.UTC(2026, 11, 21, 10, 0, 0),
    publishMs: Date.UTC(2026, 11, 21, 10, 0, 7),
    firstNumber: 4,
    lastNumber: 8,
    windowSegments: 5,
  });

  it('is dynamic, with its availability start, publish time and update period, and no clock of its own', () => {
    expect(attr(text, 'type')).toBe('dynamic');
    expect(attr(text, 'availabilityStartTime')).toBe('2026-12-21T10:00:00.000Z');
    expect(attr(text, 'publishTime')).toBe('2026-12-21T10:00:07.000Z');
    expect(attr(text, 'minimumUpdatePeriod')).toBe('PT1.2S');
    // One segment behind the newest, as ffmpeg suggests.
    expect(attr(text, 'suggestedPresentationDelay')).toBe('PT1.2S');
    expect(attr(text, 'timeShiftBufferDepth')).toBe('PT6S');
    expect(text).not.toContain('UTCTiming');
    expect(text).not.toMatch(/https?:/);
  });

  it('lists the window from its first number, runs of equal segments folded', () => {
    expect(attr(text, 'startNumber')).toBe('4');
    // 4 is committed 0 of the second cycle (t 30); 7 and 8 begin the third.
    expect(timeline(text)).toEqual([
      '<S t="30" d="10" />',
      '<S d="12" />',
      '<S d="8" />',
      '<S d="10" />',
      '<S d="12" />',
    ]);
    // Two equal segments make a cycle of 40, so segment 3 starts at 40. The run goes on across the
    // cycle's end, and r counts the repeats after the first: four segments give 3.
    const folded = liveManifest(
      { ...TRACK, durations: [20, 20] },
      { availabilityStartMs: 0, publishMs: 0, firstNumber: 3, lastNumber: 6, windowSegments: 4 },
    );
    expect(timeline(folded)).toEqual(['<S t="40" d="20" r="3" />']);
  });

  it('names a clock only when asked to, before its period', () => {
    const timed = liveManifest(TRACK, {
      availabilityStartMs: 0,
      publishMs: 0,
      firstNumber: 1,
      lastNumber: 2,
      windowSegments: 5,
      utcTiming: { scheme: 'urn:mpeg:dash:utc:http-xsdate:2014', value: 'clock' },
    });
    expect(timed).toMatch(
      /<UTCTiming schemeIdUri="urn:mpeg:dash:utc:http-xsdate:2014" value="clock" \/>\s*<Period /,
    );
  });

  it('writes a query after the media template when asked, escaped for XML', () => {
    const queried = liveManifest(TRACK, {
      availabilityStartMs: 0,
      publishMs: 0,
      firstNumber: 1,
      lastNumber: 2,
      windowSegments: 5,
      mediaQuery: '?late=1.5&x="y"',
    });
    expect(attr(queried, 'media')).toBe('seg-$Number$.m4s?late=1.5&amp;x=&quot;y&quot;');
    expect(attr(text, 'media')).toBe('seg-$Number$.m4s');
  });

  it('names the track as the static manifest did', () => {
    expect(text).toContain(
      '<SegmentTemplate timescale="10" initialization="init.m4s" media="seg-$Number$.m4s" startNumber="4">',
    );
    expect(text).toContain('codecs="mp4a.40.2" bandwidth="96000" audioSamplingRate="44100"');
  });
});

describe('parseStaticManifest', () => {
  it('reads the committed manifest of ffmpeg’s DASH muxer', async () => {
    const text = await readFile(
      new URL('./media/dash/houle/manifest.mpd', import.meta.url),
      'utf8',
    );
    const track = parseStaticManifest(text);
    expect(track).toMatchObject({
      codecs: 'mp4a.40.2',
      bandwidth: 96000,
      samplingRate: 44100,
      channels: 2,
      timescale: 44100,
      initialization: 'init.m4s',
      media: 'seg-$Number$.m4s',
    });
    // Four segments of about 2 s, whole AAC frames of 1024 samples each.
    expect(track.durations).toHaveLength(4);
    for (const d of track.durations) {
      expect(d % 1024).toBe(0);
      expect(d / 44100).toBeCloseTo(2, 0);
    }
  });

  // Each change breaks one rule of the parser. If a replacement matched nothing, the manifest
  // would stay valid and its case would fail instead of passing unnoticed.
  it.each([
    ['a dynamic manifest', (t: string) => t.replace('type="static"', 'type="dynamic"')],
    ['no segments', (t: string) => t.replace(/<S [^>]*\/>/g, '')],
    ['a template without $Number$', (t: string) => t.replace('$Number$', '$Time$')],
    ['a timeline that does not start at 0', (t: string) => t.replace('t="0"', 't="5"')],
  ])('rejects %s', async (_label, change) => {
    const text = await readFile(
      new URL('./media/dash/houle/manifest.mpd', import.meta.url),
      'utf8',
    );
    expect(() => parseStaticManifest(change(text))).toThrow();
  });
});

const committed = (await loadDemoMedia()).dash.get('houle')!;

/** A station of the tiny track over committed segments, on a clock the test moves. */
function fakeStation() {
  const clock = { ms: Date.UTC(2026, 11, 21, 12, 0, 0) };
  // The constructor refuses a segment count that differs from the durations, so only the first
  // three committed segments are taken. Real fragments are needed because file() rewrites the
  // times inside them; these cases look only at which names are served, so the mismatch with
  // TRACK's durations does no harm.
  const media: DashMedia = {
    track: TRACK,
    init: Buffer.from('init'),
    segments: DURATIONS.map((_, i) => committed.segments[i]!),
  };
  const station = new DashLiveStation(media, { now: () => clock.ms, windowSegments: 5 });
  const listed = () => {
    const text = station.manifest();
    if (text === null) return null;
    const first = Number(attr(text, 'startNumber'));
    return { first, count: timeline(text).length, text };
  };
  return { clock, station, listed };
}

describe('DashLiveStation', () => {
  it('lists a whole window at once, then moves it on with the clock', () => {
    const { clock, listed } = fakeStation();
    // The station starts as if segments 1 to 5, 52 units long, were already whole, so media time 0
    // lies 5.2 s before the clock.
    expect(listed()).toMatchObject({ first: 1, count: 5 });
    // Segment 6 (committed 2, 0.8 s long) is whole 0.8 s later, segment 7 a second after that.
    clock.ms += 799;
    expect(listed()).toMatchObject({ first: 1, count: 5 });
    clock.ms += 1;
    expect(listed()).toMatchObject({ first: 2, count: 5 });
    clock.ms += 1000;
    expect(listed()).toMatchObject({ first: 3, count: 5 });
    // An hour is 1200 cycles of three.
    clock.ms += 3600_000;
    expect(listed()).toMatchObject({ first: 3603, count: 5 });
  });

  it('publishes each manifest at the end of its newest segment', () => {
    const { clock, station, listed } = fakeStation();
    clock.ms += 1234;
    const ast = Date.parse(attr(station.manifest()!, 'availabilityStartTime')!);
    // After 1234 ms the media time is 64.34: segment 6 ended at 60 and segment 7 ends at 70. The
    // start of segment 7 times 100 gives a publish time 6000 ms after the availability start.
    const newest = listed()!.first + 4;
    const end = segmentAt(DURATIONS, newest + 1).start * 100;
    expect(Date.parse(attr(station.manifest()!, 'publishTime')!)).toBe(ast + end);
    expect(ast + end).toBeLessThanOrEqual(clock.ms);
  });

  it('serves the listed segments and a few older ones, never one still being made', () => {
    const { clock, station } = fakeStation();
    clock.ms += 60_000;
    // Dividing by 100 turns milliseconds into units: 65.2 s is 652, which makes 65 the newest.
    // Five listed and five kept past the window leave 56 as the oldest, so newest - 9 is served
    // and newest - 10 is not.
    const newest = segmentsBy(
      DURATIONS,
      (clock.ms - Date.parse(attr(station.manifest()!, 'availabilityStartTime')!)) / 100,
    );
    expect(station.file(`seg-${newest}.m4s`)).not.toBeNull();
    expect(station.file(`seg-${newest - 9}.m4s`)).not.toBeNull();
    expect(station.file(`seg-${newest - 10}.m4s`)).toBeNull();
    expect(station.file(`seg-${newest + 1}.m4s`)).toBeNull();
    expect(station.file('init.m4s')!.toString()).toBe('init');
    for (const name of ['seg-0.m4s', 'seg-01.m4s', 'seg-x.m4s', 'live.mpd', 'seg-1.m4s.bak']) {
      expect(station.file(name)).toBeNull();
    }
  });

  it('stopped, keeps its last manifest and serves no segment; run again, starts past it with a whole window', () => {
    const { clock, station, listed } = fakeStation();
    clock.ms += 10_000;
    const before = listed()!;
    station.setState('stopped');
    clock.ms += 30_000;
    expect(listed()!.text).toBe(before.text);
    expect(station.file(`seg-${before.first + 4}.m4s`)).toBeNull();
    expect(station.file('init.m4s')).not.toBeNull();

    // The number to go on from is worked out while the state is still stopped, so it is that of
    // the stop: 11 to 15 were listed, and the new run lists 16 to 20. A new availability start
    // puts the end of that window at the present.
    station.setState('live');
    const after = listed()!;
    expect(after).toMatchObject({ first: before.first + 5, count: 5 });
    expect(Date.parse(attr(after.text, 'publishTime')!)).toBeLessThanOrEqual(clock.ms);
    expect(Date.parse(attr(after.text, 'publishTime')!)).toBeGreaterThan(clock.ms - 1000);
    expect(station.file(`seg-${after.first + 4}.m4s`)).not.toBeNull();
    expect(station.file(`seg-${before.first}.m4s`)).toBeNull();
  });

  it.each([300, 1000, 2500])(
    '%i ms late, lists and serves at each moment what it would have that long before, published that much later',
    (lateMs) => {
      const { clock, station } = fakeStation();
      // A minute in, even 2500 ms back lies well after the run's start. Nearer to it, the first
      // window is listed whatever the lateness, and the comparison would not hold.
      clock.ms += 60_000;
      const late = { lateMs };
      for (let step = 0; step < 120; step += 1) {
        clock.ms += 50;
        const text = station.manifest(late)!;
        // The clock goes back to ask the same station on time, which works because manifest() and
        // file() keep nothing between calls.
        clock.ms -= lateMs;
        const onTime = station.manifest()!;
        clock.ms += lateMs;
        expect(attr(text, 'startNumber')).toBe(attr(onTime, 'startNumber'));
        expect(timeline(text)).toEqual(timeline(onTime));
        expect(Date.parse(attr(text, 'publishTime')!)).toBe(
          Date.parse(attr(onTime, 'publishTime')!) + lateMs,
        );
        const newest = Number(attr(text, 'startNumber')) + 4;
        expect(station.file(`seg-${newest}.m4s`, late)).not.toBeNull();
        expect(station.file(`seg-${newest + 1}.m4s`, late)).toBeNull();
      }
    },
  );

  it('late, still starts a run with a whole window out at once, and the segments after it that late', () => {
    const { clock, station } = fakeStation();
    const late = { lateMs: 1500 };
    clock.ms += 10_000;
    station.setState('stopped');
    station.setState('live');
    const restarted = station.manifest(late)!;
    expect(timeline(restarted)).toHaveLength(5);
    expect(Date.parse(attr(restarted, 'publishTime')!)).toBe(clock.ms);
    const first = Number(attr(restarted, 'startNumber'));
    // The next segment is whole one duration after the start, and out 1.5 s after that.
    const wholeInMs = DURATIONS[segmentAt(DURATIONS, first + 5).index]! * 100;
    // Segment 21 is 8 units long, so it is whole after 800 ms. At 2299 ms it is still held back;
    // at 2300 ms it is out and the window starts at 17.
    clock.ms += wholeInMs + 1499;
    expect(station.file(`seg-${first + 5}.m4s`, late)).toBeNull();
    clock.ms += 1;
    expect(station.file(`seg-${first + 5}.m4s`, late)).not.toBeNull();
    expect(attr(station.manifest(late)!, 'startNumber')).toBe(String(first + 1));
  });

  it('gone, answers no manifest until it runs again', () => {
    const { station, listed } = fakeStation();
    station.setState('gone');
    expect(station.manifest()).toBeNull();
    station.setState('live');
    expect(listed()).toMatchObject({ count: 5 });
  });
});

describe('the committed live DASH station', () => {
  it('serves each numbered segment moved to its place in the timeline', () => {
    const media = committed;
    const clock = { ms: Date.now() };
    const station = new DashLiveStation(media, { now: () => clock.ms });
    // An hour on, the cycle of about 8 s has repeated some 450 times, so the served times lie far
    // from the committed ones and a missing shift can't pass.
    clock.ms += 3600_000;
    const text = station.manifest()!;
    const first = Number(attr(text, 'startNumber'));
    const listedStart = Number(/<S t="(\d+)"/.exec(text)![1]);
    const { index, start } = segmentAt(media.track.durations, first);
    expect(listedStart).toBe(start);
    const cycle = media.track.durations.reduce((sum, d) => sum + d, 0);
    const original = media.segments[index]!;
    const served = station.file(`seg-${first}.m4s`)!;
    // The listed time and the served one moved by the same whole cycles from the committed ones.
    const cycles = Math.floor((first - 1) / media.segments.length);
    expect(cycles).toBeGreaterThan(400);
    expect(readFragment(served)).toEqual({
      decodeTime: readFragment(original).decodeTime + cycles * cycle,
      earliestPresentationTime: readFragment(original).earliestPresentationTime! + cycles * cycle,
      sequence: first,
    });
    // Times and number are rewritten in place, so neither the length nor the bytes at the end may
    // change.
    expect(served.length).toBe(original.length);
    expect(served.subarray(served.length - 1000)).toEqual(
      original.subarray(original.length - 1000),
    );
  });
});
