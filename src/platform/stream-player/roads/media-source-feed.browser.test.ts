/*
 * Drives a feed directly on a bare audio element, with real MP3 frames and no player around it.
 * One test builds up more audio than the feed keeps, then seeks forward so that the next append
 * has something to remove; the other disposes a feed while a wait is pending. Opened feeds go into
 * a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FrameReader } from '../formats/frame-sync';
import { KEEP_BEHIND_S, MediaSourceFeed } from './media-source-feed';
import { demo } from '../../../test-kit/demo-streams';

/** About `seconds` of whole MP3 frames from the demo's test loop (64 kbit/s). */
async function mp3Frames(seconds: number): Promise<{ bytes: Uint8Array; durationS: number }> {
  const controller = new AbortController();
  const response = await fetch(`${demo}/test/aligned.mp3?feed=${Date.now()}`, {
    signal: controller.signal,
  });
  const reader = response.body!.getReader();
  const frames = new FrameReader(['mp3']);
  const parts: Uint8Array[] = [];
  let durationS = 0;
  while (durationS < seconds) {
    const { value } = await reader.read();
    const run = frames.push(value!);
    parts.push(run.bytes);
    durationS += run.durationS;
  }
  // The loop stops at the first read that reaches `seconds`, so the request has to be closed here.
  controller.abort();
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  // The running value is the write offset: parts of 400 and 300 bytes land at 0 and 400.
  parts.reduce((at, part) => (bytes.set(part, at), at + part.length), 0);
  return { bytes, durationS };
}

const feeds: MediaSourceFeed[] = [];

describe('MediaSourceFeed', () => {
  afterEach(() => {
    for (const feed of feeds.splice(0)) feed.dispose();
  });

  it('removes audio more than its keep-behind span before the play position', async () => {
    const element = document.createElement('audio');
    const feed = await MediaSourceFeed.open(element, 'mp3');
    feeds.push(feed);
    const { bytes, durationS } = await mp3Frames(6);
    // With runs of 6 s this gives 60 / 6 = 10 appends. Nothing is trimmed meanwhile, as the
    // position stays at 0.
    const appends = Math.ceil((KEEP_BEHIND_S + 30) / durationS);
    for (let i = 0; i < appends; i += 1) await feed.append(bytes);
    expect(element.buffered.start(0)).toBeLessThan(1);

    const seekTo = appends * durationS - 5;
    const seeked = new Promise((resolve) =>
      element.addEventListener('seeked', resolve, { once: true }),
    );
    element.currentTime = seekTo;
    await seeked;
    // Trimming happens only inside `append`, so the seek alone removes nothing. With 60 s buffered
    // and a seek to 55 s, this append cuts everything before 25 s.
    await feed.append(bytes);

    expect(element.buffered.start(0)).toBeGreaterThan(seekTo - KEEP_BEHIND_S - 1);
    expect(element.buffered.start(0)).toBeLessThan(seekTo - KEEP_BEHIND_S + 1);
    expect(feed.aheadS).toBeGreaterThan(durationS);
  });

  it('after dispose, lets go of its waits, takes no more audio and frees its URL', async () => {
    const element = document.createElement('audio');
    const feed = await MediaSourceFeed.open(element, 'mp3');
    const { bytes } = await mp3Frames(2);
    await feed.append(bytes);
    const url = element.src;
    // Paused with audio ahead: the wait would last until playback moved on.
    const waiting = feed.waitForRoom(0).then(
      () => 'resolved',
      () => 'rejected',
    );

    feed.dispose();
    // Either outcome will do; a wait left pending would run into the test's time limit.
    expect(['resolved', 'rejected']).toContain(await waiting);
    element.dispatchEvent(new Event('timeupdate'));
    await expect(feed.append(bytes)).rejects.toThrow();
    await expect(fetch(url)).rejects.toThrow();
  });
});
