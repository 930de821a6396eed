// The progressive road's readers in Node: the MP3/ADTS frame reader against codec-parser with
// mse-audio-wrapper on the same MP3 (what one pipeline for every format would cost), and the Ogg
// reader on a chained Opus stream. Median of several rounds, after one to warm up.
//   BENCH_ROUNDS=N   rounds per figure (default 7)
import { readFileSync } from 'node:fs';
import MSEAudioWrapper from 'mse-audio-wrapper';
import { parseOggOpusChains } from '../demo/ogg-opus-chains';
import { FrameReader } from '../src/platform/stream-player/formats/frame-sync';
import { WrappedAudioReader } from '../src/platform/stream-player/formats/wrapped-audio-reader';
import { median } from './median';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const READ_BYTES = 4096;
const file = (name: string) =>
  readFileSync(new URL(`../demo/media/streams/${name}`, import.meta.url));
// mse-audio-wrapper takes plain Uint8Arrays only (a Buffer's constructor is not Uint8Array).
const media = (name: string) => new Uint8Array(file(name));

/** Milliseconds to read `data` in reads of READ_BYTES through a fresh `push`. */
function timed(data: Uint8Array, make: () => (chunk: Uint8Array) => void): number {
  const times: number[] = [];
  for (let round = 0; round <= ROUNDS; round += 1) {
    const push = make();
    const start = performance.now();
    for (let at = 0; at < data.length; at += READ_BYTES) push(data.subarray(at, at + READ_BYTES));
    if (round > 0) times.push(performance.now() - start);
  }
  return median(times);
}

const mp3 = media('grand-large.mp3');
// 80 s of 128 kbit/s stereo MP3, started 137 bytes into a frame as a radio server does.
const mp3Stream = new Uint8Array(mp3.length * 20 - 137);
for (let i = 0; i < 20; i += 1)
  mp3Stream.set(mp3.subarray(i === 0 ? 137 : 0), i === 0 ? 0 : i * mp3.length - 137);
const audioS = (mp3.length * 20 * 8) / 128_000;

const frames = timed(mp3Stream, () => {
  const reader = new FrameReader(['mp3', 'adts']);
  return (chunk) => void reader.push(chunk);
});
const wrapped = timed(mp3Stream, () => {
  const wrapper = new MSEAudioWrapper('audio/mpeg', {
    minFramesPerSegment: 1,
    minBytesPerSegment: 1,
  });
  return (chunk) => {
    for (const segment of wrapper.iterator(chunk)) void segment;
  };
});
const chained = parseOggOpusChains(file('brise.opus'), 'brise.opus', { pagesPerChain: 30 });
const oggPages = 400; // 80 s of 200 ms pages, a song every 6 s
const ogg = new Uint8Array(chained.listen().frames(0, oggPages));
const oggReader = timed(ogg, () => {
  const reader = new WrappedAudioReader('ogg');
  return (chunk) => void reader.push(chunk);
});

console.log(`| reader | ms per ${Math.round(audioS)} s of audio (median of ${ROUNDS}) |`);
console.log('| --- | --- |');
console.log(`| MP3 128k: frame reader (kept) | ${frames.toFixed(1)} |`);
console.log(`| MP3 128k: codec-parser + mse-audio-wrapper (MP4) | ${wrapped.toFixed(1)} |`);
console.log(`| Ogg Opus 32k, chained: Ogg reader (WebM) | ${oggReader.toFixed(1)} |`);
