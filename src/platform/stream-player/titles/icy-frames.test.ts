import { IcecastMetadataReader } from 'icecast-metadata-js';
import { describe, expect, it } from 'vitest';
import { concatAll, FrameReader, readMp3Header } from '../formats/frame-sync';
import { IcyFrames } from './icy-frames';

// MPEG-1 Layer III, 128 kbit/s, 44.1 kHz: 417-byte frames of 1152 samples.
const HEADER = [0xff, 0xfb, 0x90, 0x44];
const FRAME_BYTES = readMp3Header(Uint8Array.from([...HEADER, 0, 0, 0]), 0)!.lengthBytes;
const FRAME_S = 1152 / 44100;

/** `count` whole frames, each a header and filler without a 0xff byte. */
function audio(count: number): Uint8Array {
  const frames = new Uint8Array(count * FRAME_BYTES).fill(0x55);
  for (let i = 0; i < count; i += 1) frames.set(HEADER, i * FRAME_BYTES);
  return frames;
}

/** A metadata block as a server writes it: a length byte in 16s, then the text padded with zeros. */
function block(text: Uint8Array | string): Uint8Array {
  const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
  const sixteens = Math.ceil(bytes.length / 16);
  const padded = new Uint8Array(1 + sixteens * 16);
  padded[0] = sixteens;
  padded.set(bytes, 1);
  return padded;
}

const EMPTY_BLOCK = Uint8Array.of(0);

function latin1(text: string): Uint8Array {
  return Uint8Array.from([...text].map((character) => character.charCodeAt(0)));
}

/** The audio with a block after every `metaInt` bytes of it: `blocks`, then empty ones. */
function icyBody(sound: Uint8Array, metaInt: number, blocks: readonly Uint8Array[]): Uint8Array {
  const parts: Uint8Array[] = [];
  let at = 0;
  for (let index = 0; at + metaInt < sound.length; index += 1) {
    parts.push(sound.subarray(at, at + metaInt), blocks[index] ?? EMPTY_BLOCK);
    at += metaInt;
  }
  parts.push(sound.subarray(at));
  return concatAll(parts);
}

/** Reads the body in chunks of the given sizes (the rest in one); the audio and what was reported. */
function read(body: Uint8Array, metaInt: number, chunkSizes: readonly number[] = []) {
  const reports: Array<[string | null, number]> = [];
  const frames = new IcyFrames(IcecastMetadataReader, metaInt, new FrameReader(['mp3']), (t, s) =>
    reports.push([t, s]),
  );
  const runs = [];
  let at = 0;
  for (const size of [...chunkSizes, body.length]) {
    if (at >= body.length) break;
    runs.push(frames.push(body.subarray(at, at + size)));
    at += size;
  }
  return {
    audio: concatAll(runs.map((run) => run.bytes)),
    durationS: runs.reduce((sum, run) => sum + run.durationS, 0),
    reports: reports.map(([title, atS]) => [title, Math.round(atS / FRAME_S)]),
  };
}

describe('IcyFrames', () => {
  const sound = audio(12);

  it.each<[string, number, Uint8Array[], number[], Array<[string | null, number]>]>([
    // name, metaInt, blocks, chunk sizes → reports as [title, frames before its audio]
    [
      'a UTF-8 title',
      834,
      [block("StreamTitle='Hélène – Cœur d’été';")],
      [],
      [['Hélène – Cœur d’été', 2]],
    ],
    [
      'a Latin-1 title, as Icecast sends them, apostrophes inside',
      834,
      [block(latin1("StreamTitle='L'Écume - Nuit d'été';"))],
      [],
      [["L'Écume - Nuit d'été", 2]],
    ],
    ['an empty title: no song named from there', 834, [block("StreamTitle='';")], [], [[null, 2]]],
    [
      'a block of length 0 between two titles',
      834,
      [block("StreamTitle='Un';"), EMPTY_BLOCK, block("StreamTitle='Deux';")],
      [],
      [
        ['Un', 2],
        ['Deux', 6],
      ],
    ],
    [
      'a title split across reads, its length byte in one read and its text in three',
      834,
      [block("StreamTitle='Marée haute';StreamUrl='';")],
      [834 + 1, 5, 9, 300],
      [['Marée haute', 2]],
    ],
    [
      'a block in the middle of a frame: the song starts after that frame',
      1000,
      [block("StreamTitle='Après';")],
      [700, 400],
      [['Après', 3]],
    ],
    ['a block with no title at all', 834, [block("StreamUrl='http://x';")], [], []],
  ])('%s', (_, metaInt, blocks, chunks, expected) => {
    const shown = read(icyBody(sound, metaInt, blocks), metaInt, chunks);
    expect(shown.reports).toEqual(expected);
    // The frame reader got the audio alone: every frame, whole.
    expect(shown.audio).toEqual(sound);
    expect(shown.durationS).toBeCloseTo(12 * FRAME_S, 9);
  });

  it('reads the same from one byte at a time as from one read', () => {
    const blocks = [block("StreamTitle='Un';"), EMPTY_BLOCK, block(latin1("StreamTitle='Ça va';"))];
    const body = icyBody(sound, 1000, blocks);
    const whole = read(body, 1000);
    const bytewise = read(
      body,
      1000,
      Array.from({ length: body.length }, () => 1),
    );
    expect([bytewise.audio, bytewise.reports]).toEqual([whole.audio, whole.reports]);
    expect(whole.reports).toEqual([
      ['Un', 3],
      ['Ça va', 8],
    ]);
  });
});
