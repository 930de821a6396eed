/*
 * Builds MP3 and ADTS frames by hand and uses them to check frame finding at three levels. The
 * header readers judge a single header; findFirstFrame looks through one block of data for a frame
 * that the next one bears out; FrameReader does so over a stream that arrives in chunks, keeping
 * back what is incomplete. The filler and junk bytes hold no 0xff, so a sync can only appear where
 * a test puts one.
 */
import { describe, expect, it } from 'vitest';
import { findFirstFrame, FrameReader, readAdtsHeader, readMp3Header } from './frame-sync';

// MPEG-1 Layer III, 128 kbit/s, 44.1 kHz: 417 bytes, 418 with padding.
const MP3_128K = [0xff, 0xfb, 0x90, 0x44];
const MP3_128K_PADDED = [0xff, 0xfb, 0x92, 0x44];
// MPEG-2 Layer III, 64 kbit/s, 22.05 kHz: 208 bytes.
const MP3_MPEG2_64K = [0xff, 0xf3, 0x80, 0xc4];
// Bitrate index 0: free format, whose length is not in the header.
const MP3_FREE_FORMAT = [0xff, 0xfb, 0x00, 0x44];
// Layer II (layer bits 10): not Layer III.
const MP2 = [0xff, 0xfd, 0x90, 0x44];

/** One MP3 frame: its header, then filler that holds no 0xff byte. */
function mp3Frame(header: readonly number[], filler = 0x55): Uint8Array {
  // The length comes from the reader under test, so these frames are only as right as
  // readMp3Header; the first table below pins its lengths to fixed numbers.
  const length = readMp3Header(Uint8Array.from([...header, 0, 0, 0]), 0)!.lengthBytes;
  const frame = new Uint8Array(length).fill(filler);
  frame.set(header);
  return frame;
}

/** One ADTS frame of AAC-LC at 44.1 kHz, stereo, `length` bytes long. */
function adtsFrame(length: number, { crc = false } = {}): Uint8Array {
  const frame = new Uint8Array(length).fill(0x21);
  // The frame length takes 13 bits spread over three bytes: the top 2 end the fourth byte, the
  // middle 8 fill the fifth and the low 3 begin the sixth. For 371 these are 0, 46 and 3, and 46 ×
  // 8 + 3 = 371. In the second byte the lowest bit is set when there is no CRC, hence 0xf1 without
  // and 0xf0 with one.
  frame.set([
    0xff,
    crc ? 0xf0 : 0xf1,
    (1 << 6) | (4 << 2),
    (2 << 6) | ((length >> 11) & 3),
    (length >> 3) & 0xff,
    ((length & 7) << 5) | 0x1f,
    0xfc,
  ]);
  return frame;
}

function bytes(...parts: Array<Uint8Array | readonly number[]>): Uint8Array {
  return Uint8Array.from(parts.flatMap((part) => [...part]));
}

const junk = (length: number) => new Array<number>(length).fill(0x3c);

describe('frame headers', () => {
  // Layer III length is samples / 8 × bit rate / sample rate, rounded down, plus one byte of
  // padding if flagged: 144 × 128000 / 44100 gives 417, and 72 × 64000 / 22050 gives 208.
  it.each([
    [
      'MPEG-1 Layer III 128k',
      MP3_128K,
      { lengthBytes: 417, samplesPerFrame: 1152, sampleRateHz: 44100 },
    ],
    [
      'the same with padding',
      MP3_128K_PADDED,
      { lengthBytes: 418, samplesPerFrame: 1152, sampleRateHz: 44100 },
    ],
    [
      'MPEG-2 Layer III 64k',
      MP3_MPEG2_64K,
      { lengthBytes: 208, samplesPerFrame: 576, sampleRateHz: 22050 },
    ],
  ])('reads %s', (_, header, expected) => {
    expect(readMp3Header(Uint8Array.from(header), 0)).toMatchObject(expected);
  });

  // Each row departs from the valid header ff fb 90 44 in one respect only, so a refusal can be
  // traced to that field.
  it.each([
    ['free format', MP3_FREE_FORMAT],
    ['Layer II', MP2],
    ['bitrate index 15', [0xff, 0xfb, 0xf0, 0x44]],
    ['reserved sample rate', [0xff, 0xfb, 0x9c, 0x44]],
    ['reserved version', [0xff, 0xeb, 0x90, 0x44]],
    ['reserved emphasis', [0xff, 0xfb, 0x90, 0x46]],
    ['a truncated header', [0xff, 0xfb, 0x90]],
  ])('refuses an MP3 header with %s', (_, header) => {
    expect(readMp3Header(Uint8Array.from(header), 0)).toBeNull();
  });

  it.each([
    ['without CRC', false],
    ['with CRC', true],
  ])('reads an ADTS header %s', (_, crc) => {
    expect(readAdtsHeader(adtsFrame(371, { crc }), 0)).toMatchObject({
      format: 'adts',
      lengthBytes: 371,
      samplesPerFrame: 1024,
      sampleRateHz: 44100,
    });
  });

  it('refuses an ADTS header shorter than itself or with a reserved sample rate', () => {
    // Seven bytes are the ADTS header alone, with no audio behind it.
    expect(readAdtsHeader(adtsFrame(7), 0)).toBeNull();
    const badRate = adtsFrame(300);
    // Rate index 13 is reserved; the other bits stay as adtsFrame wrote them, where index 4 means
    // 44.1 kHz.
    badRate[2] = (1 << 6) | (13 << 2);
    expect(readAdtsHeader(badRate, 0)).toBeNull();
  });
});

describe('findFirstFrame', () => {
  const a = mp3Frame(MP3_128K);
  const b = mp3Frame(MP3_128K_PADDED);
  // A header counts only if a matching one stands where its length says the next frame begins. The
  // false sync at byte 10 claims 417 bytes and so points to 427, which is filler inside the first
  // real frame; the search moves on to 54. Starting 100 bytes into a 417-byte frame leaves 317
  // bytes to pass over.
  it.each([
    ['a stream that starts on a frame', bytes(a, b, a), 0, 'mp3'],
    ['a stream that starts mid-frame', bytes(a.subarray(100), b, a), 317, 'mp3'],
    ['padded then unpadded frames', bytes(junk(5), b, a, b), 5, 'mp3'],
    ['MPEG-2 frames', bytes(junk(3), mp3Frame(MP3_MPEG2_64K), mp3Frame(MP3_MPEG2_64K)), 3, 'mp3'],
    ['ADTS without CRC', bytes(junk(9), adtsFrame(300), adtsFrame(280)), 9, 'adts'],
    [
      'ADTS with CRC',
      bytes(junk(2), adtsFrame(300, { crc: true }), adtsFrame(290, { crc: true })),
      2,
      'adts',
    ],
    [
      'a false sync inside the data before the real frames',
      bytes(junk(10), MP3_128K, junk(40), a, b),
      10 + 4 + 40,
      'mp3',
    ],
    [
      'a header whose follower is of another stream',
      bytes(MP3_MPEG2_64K, junk(204), mp3Frame(MP3_128K), mp3Frame(MP3_128K)),
      208,
      'mp3',
    ],
  ])('finds %s', (_, data, offset, format) => {
    expect(findFirstFrame(data)).toMatchObject({ found: true, offset, header: { format } });
  });

  // `keepFrom` is where the bytes worth holding for the next chunk begin. A lone header or half a
  // header may still be confirmed by what follows, so it is kept; where nothing can become a
  // frame, the value is the data's full length (808, 50) and nothing is held.
  it.each([
    ['one lone header', bytes(junk(8), a), 8],
    ['a header truncated at the end of the chunk', bytes(junk(30), [0xff, 0xfb]), 30],
    ['free-format frames', bytes(MP3_FREE_FORMAT, junk(400), MP3_FREE_FORMAT, junk(400)), 808],
    ['no sync at all', bytes(junk(50)), 50],
  ])('confirms nothing for %s and says what to keep', (_, data, keepFrom) => {
    expect(findFirstFrame(data)).toEqual({ found: false, keepFrom });
  });
});

describe('FrameReader', () => {
  const frames = [mp3Frame(MP3_128K), mp3Frame(MP3_128K_PADDED), mp3Frame(MP3_128K)];
  // The 200-byte tail begins with a real header, so the third frame has a follower although the
  // fourth is not whole.
  const stream = bytes(junk(123), ...frames, frames[0]!.subarray(0, 200));
  const frameS = 1152 / 44100;

  // Cuts are end offsets in the stream, not chunk lengths. The second frame begins at 123 + 417 =
  // 540, so 640 falls inside its audio and 542 inside its four-byte header.
  it.each([
    ['one chunk', [stream.length]],
    ['a frame split across two chunks', [123 + 417 + 100, stream.length]],
    ['a header split across two chunks', [123 + 417 + 2, stream.length]],
    ['tiny chunks', Array.from({ length: Math.ceil(stream.length / 7) }, (_, i) => (i + 1) * 7)],
  ])('hands out whole frames only, from the first one on, in %s', (_, cuts) => {
    const reader = new FrameReader();
    const out: number[] = [];
    let durationS = 0;
    let from = 0;
    for (const cut of cuts) {
      const run = reader.push(stream.subarray(from, Math.min(cut, stream.length)));
      from = Math.min(cut, stream.length);
      out.push(...run.bytes);
      durationS += run.durationS;
    }
    // The last frame is still incomplete, so it stays back: the three before it come out.
    expect(Uint8Array.from(out)).toEqual(bytes(...frames));
    expect(durationS).toBeCloseTo(3 * frameS, 6);
    expect(reader.format).toBe('mp3');
    expect(reader.skippedBytes).toBe(123);
  });

  it('drops bytes that break the frames and carries on at the next whole frame', () => {
    const reader = new FrameReader();
    const [a, b, c] = frames;
    // The junk lies between whole frames, so the reader has to find its place again at `c`. The
    // last `b` has no frame after it and still comes out.
    const run = reader.push(bytes(a!, b!, junk(31), c!, a!, b!));
    expect(run.bytes).toEqual(bytes(a!, b!, c!, a!, b!));
    expect(reader.skippedBytes).toBe(31);
  });

  it('finds ADTS frames and counts their duration', () => {
    const reader = new FrameReader();
    const run = reader.push(bytes(junk(4), adtsFrame(300), adtsFrame(310), adtsFrame(305)));
    expect(reader.format).toBe('adts');
    // 300 + 310 + 305 bytes: all three frames are handed out, each of 1024 samples, which makes
    // 3072.
    expect(run.bytes.length).toBe(915);
    expect(run.durationS).toBeCloseTo(3072 / 44100, 6);
  });

  // The limit of 1000 counts over all pushes: 900 bytes stay under it, 1100 pass it. Giving up is
  // final, so even six good frames afterwards yield nothing.
  it('gives up past its search limit without a first frame, and takes nothing after', () => {
    const reader = new FrameReader(['mp3', 'adts'], 1000);
    expect(reader.push(bytes(junk(900))).bytes.length).toBe(0);
    expect(reader.gaveUp).toBe(false);
    reader.push(bytes(junk(200)));
    expect(reader.gaveUp).toBe(true);
    expect(reader.push(bytes(...frames, ...frames)).bytes.length).toBe(0);
  });
});
