/*
 * Plays the demo server's streams in a real browser, through plain audio elements and through
 * hls.js, and checks startup time, steady progress, endings and media errors. Most tests take an
 * element from newAudio, point it at a path under the injected server address, wait in
 * startPlaying and then sample the clock in expectSteadyPlayback. Elements and hls.js players are
 * registered in two shared arrays as they are made, so that the cleanup after each test reaches
 * them even when an assertion has thrown.
 */
import Hls from 'hls.js';
import { inject } from 'vitest';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const demoUrl = inject('demoUrl');
const audios: HTMLAudioElement[] = [];
const players: Hls[] = [];

// The server outlives a single test, so settings left over from an earlier one have to be put back
// first.
beforeEach(async () => {
  await fetch(`${demoUrl}/_demo/reset`, { method: 'POST' });
});
afterEach(() => {
  // splice(0) empties the array while handing over its contents, so nothing is cleaned up twice.
  // Players go first, while their audio elements are still intact.
  for (const hls of players.splice(0)) hls.destroy();
  for (const audio of audios.splice(0)) {
    audio.pause();
    // Pausing alone can leave an endless stream's connection open; load() without a src makes the
    // element let go of its resource.
    audio.removeAttribute('src');
    audio.load();
  }
});

function newAudio(): HTMLAudioElement {
  const audio = new Audio();
  audios.push(audio);
  return audio;
}

/**
 * Call this before the action that causes the event, since an event already fired is missed. After
 * a timeout the listener stays, but its late resolve has no effect.
 */
function once(target: EventTarget, type: string, timeoutMs: number): Promise<Event> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no ${type} within ${timeoutMs} ms`)),
      timeoutMs,
    );
    target.addEventListener(
      type,
      (event) => {
        clearTimeout(timer);
        resolve(event);
      },
      { once: true },
    );
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Milliseconds from play() to the playing event. */
async function startPlaying(audio: HTMLAudioElement): Promise<number> {
  const started = performance.now();
  // Listening starts before play(), because the event may fire before the await on play() resumes.
  const playing = once(audio, 'playing', 10_000);
  await audio.play();
  await playing;
  return performance.now() - started;
}

/** currentTime must keep moving for `ms`, sampled every half second, with no error or end. */
async function expectSteadyPlayback(audio: HTMLAudioElement, ms: number) {
  const samples: number[] = [audio.currentTime];
  for (let waited = 0; waited < ms; waited += 500) {
    await sleep(500);
    samples.push(audio.currentTime);
  }
  expect(audio.error).toBeNull();
  expect(audio.ended).toBe(false);
  // Strictly greater: a stall that spans two neighbouring samples fails, even if playback catches
  // up later.
  for (let i = 1; i < samples.length; i += 1) expect(samples[i]!).toBeGreaterThan(samples[i - 1]!);
  // Leaves a fifth for slow starts and timer drift: 2500 ms of waiting must yield more than 2 s of
  // audio.
  expect(samples.at(-1)! - samples[0]!).toBeGreaterThan((ms / 1000) * 0.8);
}

describe('the demo directory in Chromium', () => {
  it('plays a live MP3 station within moments, and keeps playing', async () => {
    const audio = newAudio();
    audio.src = `${demoUrl}/radio/flux/lumiere.mp3`;
    const startupMs = await startPlaying(audio);
    expect(startupMs).toBeLessThan(3000);
    expect(audio.duration).toBe(Infinity);
    await expectSteadyPlayback(audio, 2500);
  });

  it('ends the finite test stream with an ended event', async () => {
    const audio = newAudio();
    audio.src = `${demoUrl}/test/ends.mp3`;
    expect(await startPlaying(audio)).toBeLessThan(3000);
    await once(audio, 'ended', 8000);
    // Guards against an ended event that comes from a stream cut short.
    expect(audio.currentTime).toBeGreaterThan(3.5);
  });

  it.each([['/test/missing.mp3'], ['/test/not-audio.mp3'], ['/radio/flux/panne.mp3']])(
    'gives a media error for %s',
    async (path) => {
      const audio = newAudio();
      audio.src = `${demoUrl}${path}`;
      await expect(audio.play()).rejects.toThrow();
      // The element sets its error before it rejects play(), so the code can be read right away.
      expect(audio.error?.code).toBe(MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED);
    },
  );

  it('plays the live HLS station natively', async () => {
    const audio = newAudio();
    expect(audio.canPlayType('application/vnd.apple.mpegurl')).not.toBe('');
    audio.src = `${demoUrl}/radio/hls/vague/live.m3u8`;
    expect(await startPlaying(audio)).toBeLessThan(5000);
    await expectSteadyPlayback(audio, 2000);
  });

  it('plays the live HLS station with hls.js as well', async () => {
    expect(Hls.isSupported()).toBe(true);
    const audio = newAudio();
    const hls = new Hls();
    players.push(hls);
    hls.loadSource(`${demoUrl}/radio/hls/vague/live.m3u8`);
    hls.attachMedia(audio);
    expect(await startPlaying(audio)).toBeLessThan(5000);
    await expectSteadyPlayback(audio, 2000);
  });

  it.each([['/radio/flux/ogglive'], ['/radio/flux/ogglive.ogg']])(
    'keeps playing the endless Ogg mount %s across two loop points',
    async (path) => {
      const audio = newAudio();
      audio.src = `${demoUrl}${path}`;
      expect(await startPlaying(audio)).toBeLessThan(3000);
      // At twice the speed the head start (about 15 s of audio) soon crosses the 8 s loop twice,
      // wherever in the loop this listener joined.
      audio.playbackRate = 2;
      await expectSteadyPlayback(audio, 9000);
      // Two 8 s loops are 16 s, so passing 16.5 s proves both crossings from any joining point.
      // The steady check alone would accept little more than 7.2 s here.
      expect(audio.currentTime).toBeGreaterThan(16.5);
    },
    30_000,
  );

  it('keeps playing HLS, natively and with hls.js, across the wrap of the segment cycle', async () => {
    const native = newAudio();
    native.src = `${demoUrl}/radio/hls/vague/live.m3u8`;
    const viaHls = newAudio();
    const hls = new Hls();
    players.push(hls);
    hls.loadSource(`${demoUrl}/radio/hls/vague/live.m3u8`);
    hls.attachMedia(viaHls);
    // Both players run side by side; 13 s each in turn would nearly use up the 30 s limit.
    await Promise.all([startPlaying(native), startPlaying(viaHls)]);
    // The committed cycle is 12 s, so 13 s of play always crosses its discontinuity.
    await Promise.all([expectSteadyPlayback(native, 13_000), expectSteadyPlayback(viaHls, 13_000)]);
  }, 30_000);
});
