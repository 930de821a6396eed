import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { undecodableFrames } from './undecodable-frames';

const media = (path: string) =>
  new Uint8Array(readFileSync(new URL(`../../../../demo/media/${path}`, import.meta.url)));

describe('undecodableFrames', () => {
  const mp2 = media('streams/rivage.mp2');

  it.each([0, 1, 317, 600, 4000])(
    'finds ffmpeg’s MP2 (Layer II, 192 kbit/s) from byte %i, as a server starts a listener',
    (from) => {
      expect(undecodableFrames(mp2.subarray(from, from + 4096))).toBe('mpeg-layer-2');
    },
  );

  it('finds Layer I, confirmed by a second frame, and not one header alone', () => {
    // MPEG-1 Layer I, 384 kbit/s, 48 kHz: (12 × 384000 / 48000) × 4 = 384 bytes a frame.
    const header = [0xff, 0xff, 0xc4, 0x00];
    const twoFrames = new Uint8Array(384 * 2 + 4);
    twoFrames.set(header, 0);
    twoFrames.set(header, 384);
    expect(undecodableFrames(twoFrames)).toBe('mpeg-layer-1');
    // 386 bytes leave two of the second header's four, so it reads as null and the first stays
    // unconfirmed.
    expect(undecodableFrames(twoFrames.subarray(0, 384 + 2))).toBeNull();
  });

  it.each([
    'streams/lumiere.mp3',
    'streams/grand-large.mp3',
    'streams/test-loop.mp3',
    'streams/ressac.aac',
    'streams/brise.opus',
    'ffmpeg/ffmpeg.vorbis.ogg',
  ])('never takes %s (MP3, AAC, Ogg) for Layer I or II, anywhere in it', (path) => {
    const bytes = media(path);
    // Windows overlap by half, so bytes split by one window's end are also seen further inside the
    // next.
    for (let from = 0; from < bytes.length; from += 2048)
      expect(undecodableFrames(bytes.subarray(from, from + 4096))).toBeNull();
  });
});
