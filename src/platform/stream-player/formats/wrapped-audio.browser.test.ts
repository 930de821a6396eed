/*
 * Browser tests that run Ogg and FLAC audio through real audio elements at three depths: the whole
 * player, a ProgressiveSource on its own, and a MediaSourceFeed filled by hand from a
 * WrappedAudioReader. The player tests ask for sound first, set the source, then watch the
 * element's clock, the recorded phases and the requests the server saw. The two lower levels look
 * at the media time at which each song title is reported. Objects built there directly take an
 * abort signal, which a finally block fires so that a failed expectation still lets the stream go.
 */
import { describe, expect, it } from 'vitest';
import flacUrl from '../../../../demo/media/streams/brise.flac?url';
import opusUrl from '../../../../demo/media/streams/brise.opus?url';
import vorbisUrl from '../../../../demo/media/streams/brise.vorbis.ogg?url';
import { CHAIN_SONGS } from '../../../../demo/ogg-opus-chains';
import { requestsTo, stream } from '../../../test-kit/demo-streams';
import { cleanDemoAndPlayers, watchedPlayer } from '../../../test-kit/watched-player';
import { appendRun } from './audio-run';
import { MediaSourceFeed } from '../roads/media-source-feed';
import { ProgressiveSource } from '../roads/progressive-source';
import { WrappedAudioReader } from './wrapped-audio-reader';

/** The chained Opus test mount's songs last 2 s each (ten 200 ms pages). */
const CHAIN_S = 2;
/** The Vorbis mount's songs are its 8 s file, once each. */
const VORBIS_CHAIN_S = 8;

describe('HtmlAudioPlayer on Ogg streams', () => {
  cleanDemoAndPlayers();

  it.each([
    ['an Ogg Opus mount named .ogg', '/radio/flux/ogglive.ogg'],
    ['the same mount without a file extension', '/radio/flux/ogglive'],
    ['an Ogg Opus mount without a burst', '/radio/flux/ogglive.ogg?burst=0'],
    ['an Ogg Vorbis mount', '/radio/flux/vorbis.ogg'],
  ])('reads %s by fetch into Media Source', async (_, path) => {
    const { player, element, seen } = watchedPlayer();
    void player.play();
    const url = stream(path);
    // Resolves only once the element can play, so a load that fails rejects here and ends the test
    // before the checks below.
    await player.setSource(url);

    // A blob: address means the element plays a Media Source. Had the player handed the stream
    // over, src would be the mount's own address.
    expect(element.src).toMatch(/^blob:/);
    // Sound may already have moved on by now, so progress is measured from this moment and not
    // from zero.
    const startedAt = element.currentTime;
    await expect
      .poll(() => element.currentTime, { timeout: 10_000 })
      .toBeGreaterThan(startedAt + 0.5);
    // A handover to the element or a reconnection would ask for the same address again and make
    // this more than one.
    expect(await requestsTo(url)).toHaveLength(1);
    expect(seen.errors).toEqual([]);
  });

  it('plays on across three chains (song changes) with one request and no end', async () => {
    const { player, element, seen } = watchedPlayer();
    let ended = 0;
    element.addEventListener('ended', () => ended++);
    void player.play();
    const url = stream('/test/chained.ogg');
    await player.setSource(url);
    expect(element.src).toMatch(/^blob:/);

    // The third song ends at 3 × 2 = 6 s, so passing 6.5 s means the fourth chain is being heard.
    await expect
      .poll(() => element.currentTime, { timeout: 30_000 })
      .toBeGreaterThan(3 * CHAIN_S + 0.5);
    expect(ended).toBe(0);
    // Once ready, never loading again (no new connection) nor ended.
    const sinceReady = seen.phases.slice(seen.phases.indexOf('ready'));
    // Only these three phases are ruled out. A short `buffering` on a slow machine is no new
    // connection and does not fail the test.
    expect(sinceReady).not.toContain('loading');
    expect(sinceReady).not.toContain('completed');
    expect(sinceReady).not.toContain('idle');
    expect(seen.errors).toEqual([]);
    expect(await requestsTo(url)).toHaveLength(1);
  });

  it('hands an Ogg mount without CORS to the element, which plays it', async () => {
    const { player, element, seen } = watchedPlayer();
    void player.play();
    const url = stream('/radio/flux/ogglive.ogg?cors=0');
    await player.setSource(url);
    // The fetch is refused for want of CORS, and the same setSource goes on with the plain address
    // on the element.
    expect(element.src).toBe(url);
    await expect.poll(() => element.currentTime, { timeout: 15_000 }).toBeGreaterThan(0.5);
    expect(seen.errors).toEqual([]);
  });
});

describe('ProgressiveSource on chained Ogg streams', () => {
  cleanDemoAndPlayers();

  it.each([
    ['Opus', '/test/chained.ogg', CHAIN_S],
    ['Vorbis', '/radio/flux/vorbis.ogg', VORBIS_CHAIN_S],
  ])('reports each %s chain’s song at the media time its audio starts', async (_, path, chainS) => {
    // This element is never asked to play: the test needs only what gets buffered, not sound.
    const element = document.createElement('audio');
    const titles: Array<{ title: string | null; atMediaS: number; bufferedEndS: number }> = [];
    const release = new AbortController();
    const source = new ProgressiveSource({
      element,
      url: stream(path),
      signal: release.signal,
      reports: {
        reportFatal: (description) => {
          throw new Error(description);
        },
        reportData: () => {},
        reportResting: () => {},
        reportTitle: (title, atMediaS) => {
          const ranges = element.buffered;
          // The end of the last range is read at the moment of the report, before later appends
          // move it. With nothing buffered there is no range to ask, hence 0.
          const bufferedEndS = ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
          titles.push({ title, atMediaS, bufferedEndS });
        },
      },
    });
    try {
      await source.start();
      // The burst alone holds several chains; no need to play them.
      await expect.poll(() => titles.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);

      // The mount may be joined at any song, so the first title tells where in the list this
      // listener came in.
      const first = CHAIN_SONGS.findIndex(
        ({ artist, title }) => `${artist} - ${title}` === titles[0]!.title,
      );
      // An unknown title gives -1, which would make the lookup below read an entry that does not
      // exist.
      expect(first).toBeGreaterThanOrEqual(0);
      titles.slice(0, 3).forEach(({ title, atMediaS, bufferedEndS }, index) => {
        // The list repeats: if the first title is its last entry, index 1 wraps to entry 0. The
        // times do not wrap: indexes 0, 1 and 2 should start near 0, 2 and 4 s for Opus, and near
        // 0, 8 and 16 s for Vorbis.
        const song = CHAIN_SONGS[(first + index) % CHAIN_SONGS.length]!;
        expect(title).toBe(`${song.artist} - ${song.title}`);
        // Reported just before the chain's audio goes in: where the buffer ended then.
        expect(atMediaS).toBe(bufferedEndS);
        // One chain after another, each a song long (less the decoder's pre-skip).
        expect(atMediaS).toBeCloseTo(index * chainS, 1);
      });
    } finally {
      release.abort();
    }
  });
});

describe('ProgressiveSource on a FLAC file', () => {
  it('feeds it to Media Source wrapped in MP4 and names its song at its start', async () => {
    const element = document.createElement('audio');
    const titles: Array<[string | null, number]> = [];
    const release = new AbortController();
    const source = new ProgressiveSource({
      element,
      url: new URL(flacUrl, location.href).href,
      signal: release.signal,
      reports: {
        reportFatal: (description) => {
          throw new Error(description);
        },
        reportData: () => {},
        reportResting: () => {},
        reportTitle: (title, atMediaS) => titles.push([title, atMediaS]),
      },
    });
    try {
      await source.start();
      expect(element.src).toMatch(/^blob:/);
      // Buffered time shows that the browser accepted the wrapped bytes, without having to play
      // them.
      await expect
        .poll(() => (element.buffered.length > 0 ? element.buffered.end(0) : 0), {
          timeout: 10_000,
        })
        .toBeGreaterThan(1);
      // The whole list is compared, so a second report of the same title would fail as well.
      expect(titles).toEqual([['Les Goélands - Été à Étretat', 0]]);
    } finally {
      release.abort();
    }
  });
});

describe('Media Source fed a chain of another codec', () => {
  it('takes an Ogg Vorbis chain after an Ogg Opus one, each song where it begins', async () => {
    // The two committed files one after the other: a chained stream that changes codec.
    const files = await Promise.all(
      [opusUrl, vorbisUrl].map(
        async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer()),
      ),
    );
    const reader = new WrappedAudioReader('ogg');
    // The Blob joins both files into one run of bytes, so the change of codec falls inside a
    // single push.
    const run = reader.push(new Uint8Array(await new Blob(files).arrayBuffer()));
    const element = document.createElement('audio');
    const release = new AbortController();
    try {
      const feed = await MediaSourceFeed.open(
        element,
        reader.mimeType as `audio/${string}`,
        release.signal,
      );
      const starts: number[] = [];
      await appendRun(feed, run, { reportTitle: (_, atMediaS) => starts.push(atMediaS) });
      // Both 8 s songs are in (the last Vorbis page waits for more bytes).
      expect(starts).toHaveLength(2);
      expect(starts[0]).toBe(0);
      // With 0 digits the tolerance is half a second: anything between 7.5 and 8.5 s passes.
      expect(starts[1]).toBeCloseTo(8, 0);
      expect(feed.bufferedEndS).toBeGreaterThan(15);
      // A single range means no gap where the codec changes; playback would stall at one.
      expect(element.buffered.length).toBe(1);
    } finally {
      release.abort();
    }
  });
});
