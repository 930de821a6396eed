import { afterEach, describe, expect, it } from 'vitest';
import ffmpegOpusUrl from '../../../../demo/media/ffmpeg/ffmpeg.opus?url';
import ffmpegVorbisUrl from '../../../../demo/media/ffmpeg/ffmpeg.vorbis.ogg?url';
import { ProgressiveSource } from './progressive-source';
import { FetchRoadError } from './stream-opening';

/** Where each page of an Ogg file ends, read from its headers. */
function pageEnds(bytes: Uint8Array): number[] {
  const ends: number[] = [];
  let at = 0;
  while (at + 27 <= bytes.length) {
    const segments = bytes[at + 26]!;
    let end = at + 27 + segments;
    for (let i = 0; i < segments; i += 1) end += bytes[at + 27 + i]!;
    ends.push(end);
    at = end;
  }
  return ends;
}

const sources: ProgressiveSource[] = [];
afterEach(() => sources.splice(0).forEach((source) => source.dispose()));

/** A source on an answer whose body is `chunks`, then a wait for ever (a live stream). */
function sourceOn(chunks: readonly Uint8Array[]) {
  const queue = [...chunks];
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = queue.shift();
      if (!next) return new Promise(() => {});
      controller.enqueue(next);
    },
  });
  const element = document.createElement('audio');
  const source = new ProgressiveSource({
    element,
    url: 'https://radio.example/ffmpeg.ogg',
    signal: new AbortController().signal,
    reports: { reportFatal: () => {}, reportData: () => {}, reportResting: () => {} },
    opened: { contentType: 'audio/ogg', reader: body.getReader(), firstBytes: new Uint8Array() },
  });
  sources.push(source);
  return { source, element };
}

describe('ProgressiveSource on ffmpeg’s Ogg, a second of audio per page', () => {
  it.each([
    ['Opus', ffmpegOpusUrl],
    ['Vorbis', ffmpegVorbisUrl],
  ])(
    '%s: appends the first audio page while the server holds back the next one',
    async (_, url) => {
      const file = new Uint8Array(await (await fetch(url)).arrayBuffer());
      // The header pages and the first audio page, and nothing of the page after it.
      const held = pageEnds(file)[2]!;
      const { source, element } = sourceOn([file.slice(0, held)]);
      // The sound waits for the next page (the audio ahead must outlast its wait), but this one
      // is in Media Source already.
      void source.start().catch(() => {});
      await expect
        .poll(() => (element.buffered.length === 1 ? element.buffered.end(0) : 0))
        .toBeGreaterThan(0.9);
      expect(element.src).toMatch(/^blob:/);
    },
  );

  it('hands a stream whose start holds no audio it can read to the element, saying why', async () => {
    // An Ogg capture and then bytes that are no page, past the reader's 64 KiB search and the
    // one page more that it waits for.
    const junk = new Uint8Array(160 * 1024).fill(0x4f);
    junk.set([0x4f, 0x67, 0x67, 0x53, 0]);
    const { source } = sourceOn(
      [0, 1, 2, 3].map((i) => junk.subarray(i * 40 * 1024, (i + 1) * 40 * 1024)),
    );
    const error = await source.start().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(FetchRoadError);
    expect(error).toMatchObject({ outcome: 'element-only', found: 'parser-refused' });
  });
});
