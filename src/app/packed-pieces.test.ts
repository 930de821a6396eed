/*
 * Round-trips pieces through packPieces and unpackPieces, with icons that repeat, occur once or
 * are absent, then checks the space saved and the refusal of the mark.
 */
import { describe, expect, it } from 'vitest';
import { packPieces, unpackPieces } from './packed-pieces';

/**
 * The $& is a trap: a replacement string would expand it, whereas unpackPieces passes a function
 * whose result goes in literally.
 */
const HEART = '<svg viewBox="0 0 512 512" class="a"><path d="M1 2$&3"/></svg>';
const PLAY = '<svg viewBox="0 0 512 512"><path d=\'M4 5\'/></svg>';

describe('packed pieces', () => {
  it.each([
    ['repeated icons', { rows: [`<b>${HEART}</b>${HEART}`, `${HEART}<i>${PLAY}</i>`], n: 1 }],
    ['an icon seen once', { list: [`<p>${PLAY}</p>`], baseUrl: 'https://r.example/a/' }],
    ['no icon', { list: ['<p>"x" \\ y</p>'], rows: [] }],
  ])('come back as they went in: %s', (_label, pieces) => {
    // As the page carries it: no "<" that could end its data block.
    const text = packPieces(pieces).replace(/</g, '\\u003c');
    expect(unpackPieces(text)).toEqual(pieces);
  });

  it('write a repeated icon once', () => {
    const pieces = { rows: [HEART, HEART, HEART] };
    const packed = packPieces(pieces);
    // Splitting gives one part more than there are matches, so a single stored copy makes 2 - 1 =
    // 1.
    expect(packed.split('<svg').length - 1).toBe(1);
    expect(packed.length).toBeLessThan(JSON.stringify(pieces).length);
  });

  it('refuse pieces that already hold the mark', () => {
    expect(() => packPieces({ list: ['\uE003' + '0\uE003'] })).toThrow(/mark/);
  });
});
