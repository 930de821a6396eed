/*
 * Feeds WrappedAudioReader Ogg and FLAC streams, built from fixtures or read from media files, and
 * checks the runs it returns: their segment bytes, durations, titles and types. Several tests cut
 * one stream into reads of different sizes and join the runs, since the result must not depend on
 * where a read ends. The reader carries its state from push to push, so each case makes its own
 * and pushes the bytes in order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseOggVorbisChains } from '../../../../demo/ogg-vorbis-chains';
import { opus, OPUS_PRE_SKIP, opusChain } from '../../../test-kit/ogg-fixtures';
import { joinRuns, type AudioRun } from './audio-run';
import { parseOggFlacLoop } from '../../../../demo/flac-loop';
import { WrappedAudioReader } from './wrapped-audio-reader';

const PAGE_S = opus.samplesPerPage / 48_000;
/**
 * Taken off once per chain: the three chains below should give 4 + 3 + 5 = 12 pages of audio less
 * three pre-skips.
 */
const PRE_SKIP_S = OPUS_PRE_SKIP / 48_000;
const EBML_MAGIC = [0x1a, 0x45, 0xdf, 0xa3];

const chains = [
  { serial: 0x2001, comments: ['ARTIST=Les Goélands', 'TITLE=Été à Étretat'], audioPages: 4 },
  // A comment header over several pages, as a long one (a cover picture) is sent.
  {
    serial: 0x2002,
    comments: ['ARTIST=Marée Basse', `TITLE=Sable fin`, `COMMENT=${'x'.repeat(900)}`],
    audioPages: 3,
    commentPageBytes: 255,
  },
  { serial: 0x2003, comments: ['ALBUM=Sans nom'], audioPages: 5 },
];
/**
 * One entry per chain, in order. The third has neither artist nor title, yet its null must still
 * be reported, or the song before it would seem to go on.
 */
const titles = ['Les Goélands - Été à Étretat', 'Marée Basse - Sable fin', null];
const stream = Buffer.concat(chains.map(opusChain));
const audioPages = chains.reduce((sum, { audioPages: pages }) => sum + pages, 0);

function readIn(size: number): AudioRun {
  const reader = new WrappedAudioReader('ogg');
  const runs: AudioRun[] = [];
  for (let at = 0; at < stream.length; at += size)
    runs.push(reader.push(stream.subarray(at, at + size)));
  expect(reader.mimeType).toBe('audio/webm;codecs="opus"');
  return joinRuns(runs, null);
}

describe('WrappedAudioReader on a chained Ogg Opus stream', () => {
  // Reads of 7 bytes are shorter than an Ogg page header (27 bytes), so even headers arrive in
  // pieces; the last size brings all three chains in a single push.
  it.each([7, 500, 4096, stream.length])(
    'wraps each chain on its own, in reads of %i bytes',
    (size) => {
      const run = readIn(size);
      expect(run.titles?.map(({ title }) => title)).toEqual(titles);
      for (const { atByte } of run.titles!) {
        // Each chain starts with a header of its own (its OpusHead, its pre-skip).
        expect([...run.bytes.subarray(atByte, atByte + 4)]).toEqual(EBML_MAGIC);
      }
      // Every audio page, the last as soon as its last byte is in; each chain less its pre-skip.
      expect(run.durationS).toBeCloseTo(audioPages * PAGE_S - chains.length * PRE_SKIP_S, 6);
    },
  );

  // With serial 5 used twice, a change of serial cannot show the second chain. Its first page must
  // start the new wrapper, and the titles queued under one serial must be taken in order: 'Un',
  // then 'Deux'.
  it('starts a new wrapper at a new chain that keeps the last one’s serial', () => {
    const reader = new WrappedAudioReader('ogg');
    const again = Buffer.concat([
      opusChain({ serial: 5, comments: ['TITLE=Un'], audioPages: 2 }),
      opusChain({ serial: 5, comments: ['TITLE=Deux'], audioPages: 2 }),
      opusChain({ serial: 6, comments: ['TITLE=Trois'], audioPages: 2 }),
    ]);
    const run = reader.push(again);
    expect(run.titles?.map(({ title }) => title)).toEqual(['Un', 'Deux', 'Trois']);
  });

  it('names the new type at a chain of another codec, and only there', () => {
    const vorbisFile = readFileSync(
      new URL('../../../../demo/media/streams/brise.vorbis.ogg', import.meta.url),
    );
    const vorbis = parseOggVorbisChains(vorbisFile, 'brise.vorbis.ogg').listen();
    const reader = new WrappedAudioReader('ogg');
    const run = reader.push(
      Buffer.concat([
        opusChain({ serial: 1, comments: ['TITLE=Opus'], audioPages: 2 }),
        vorbis.frames(0, 3),
        opusChain({ serial: 2, comments: ['TITLE=Opus encore'], audioPages: 2 }),
      ]),
    );
    expect(reader.mimeType).toBe('audio/webm;codecs="opus"');
    // The first entry carries no type because no earlier chain differs from it. The reader's own
    // mimeType keeps the first chain's value, so later changes can be learnt only from these
    // entries.
    expect(run.titles?.map(({ mimeType }) => mimeType)).toEqual([
      undefined,
      'audio/webm;codecs="vorbis"',
      'audio/webm;codecs="opus"',
    ]);
  });

  it('gives up on bytes that hold no Ogg audio within its search limit and one page more', () => {
    // The limit in force is 1000 + 65307 (the longest Ogg page) = 66307 bytes. The first two
    // pushes make 1600, and the third brings 67136, which passes it.
    const reader = new WrappedAudioReader('ogg', 1000);
    expect(reader.push(new Uint8Array(800).fill(0x4f)).bytes).toHaveLength(0);
    reader.push(new Uint8Array(800));
    // Past the limit, a page of up to 64 KiB may still be on its way.
    expect(reader.gaveUp).toBe(false);
    reader.push(new Uint8Array(64 * 1024));
    expect(reader.gaveUp).toBe(true);
  });

  it('finds CD-rate Ogg FLAC whose first audio page ends past the 64 KiB search', () => {
    const file = readFileSync(
      new URL('../../../../demo/media/flac/grand-large-44k16.flac', import.meta.url),
    );
    const stream = parseOggFlacLoop(file).listen().frames(0, 2);
    const reader = new WrappedAudioReader('ogg', 64 * 1024);
    let audioS = 0;
    // Reads that complete no page add a duration of 0, so the sum counts only audio that came out.
    for (let at = 0; at < stream.length; at += 4096)
      audioS += reader.push(stream.subarray(at, at + 4096)).durationS;
    expect(reader.gaveUp).toBe(false);
    expect(reader.mimeType).toBe('audio/mp4;codecs="flac"');
    expect(audioS).toBeGreaterThan(0.9);
  });
});

describe('WrappedAudioReader on a FLAC stream', () => {
  // 1.5 s of FLAC whose comment block names the song, after ffmpeg's padding block.
  const flac = readFileSync(new URL('../../../../demo/media/streams/brise.flac', import.meta.url));

  // The head is read before the same chunk goes to the parser, so the title is known by the first
  // frame even in reads of 100 bytes. Raw FLAC has no serial, so one wrapper serves the whole
  // stream and gives one title, at byte 0.
  it.each([100, 1000, flac.length])('wraps it in MP4, in reads of %i bytes', (size) => {
    const reader = new WrappedAudioReader('flac');
    const runs: AudioRun[] = [];
    for (let at = 0; at < flac.length; at += size)
      runs.push(reader.push(flac.subarray(at, at + size)));
    const run = joinRuns(runs, null);
    expect(reader.mimeType).toBe('audio/mp4;codecs="flac"');
    expect(run.titles).toEqual([{ title: 'Les Goélands - Été à Étretat', atByte: 0 }]);
    // An MP4 box opens with a four-byte size, so its type stands at bytes 4 to 7.
    expect(Buffer.from(run.bytes.subarray(4, 8)).toString('latin1')).toBe('ftyp');
    // All but the last frame, which waits for the next one's start.
    expect(run.durationS).toBeGreaterThan(1);
    expect(run.durationS).toBeLessThan(1.5);
  });
});
