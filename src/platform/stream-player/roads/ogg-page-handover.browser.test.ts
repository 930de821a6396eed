import { afterEach, describe, expect, it } from 'vitest';
import ffmpegOpusUrl from '../../../../demo/media/ffmpeg/ffmpeg.opus?url';
import ffmpegVorbisUrl from '../../../../demo/media/ffmpeg/ffmpeg.vorbis.ogg?url';
import { ProgressiveSource } from './progressive-source';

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
      let sent = false;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (sent) return new Promise(() => {});
          sent = true;
          controller.enqueue(file.slice(0, held));
        },
      });
      const element = document.createElement('audio');
      const release = new AbortController();
      const source = new ProgressiveSource({
        element,
        url: 'https://radio.example/ffmpeg.ogg',
        signal: release.signal,
        reports: { reportFatal: () => {}, reportData: () => {}, reportResting: () => {} },
        opened: {
          contentType: 'audio/ogg',
          reader: body.getReader(),
          firstBytes: new Uint8Array(),
        },
      });
      sources.push(source);
      // A second of audio is past the start cushion: it starts on that page alone.
      await source.start();
      expect(element.src).toMatch(/^blob:/);
      expect(element.buffered.length).toBe(1);
      expect(element.buffered.end(0)).toBeGreaterThan(0.9);
    },
  );
});
