/*
 * Checks writeShell on a minimal page: where each text lands, that it lands unchanged, and which
 * inputs are refused.
 */
import { describe, expect, it } from 'vitest';
import { writeShell } from './home-shell-plugin';

const HTML = '<html><head><title>t</title></head><body><div id="app"></div></body></html>';

describe('writeShell', () => {
  it('writes the screen and the script exactly as given, replacement patterns included', () => {
    // Holds $&, $', $` and $$, which String.replace expands in a replacement text but not in a
    // function's result.
    const script = "a=/[!$&'()*+]/;b=\"$'\";c='$`';d='$$'";
    const page = '<p>$&amp; $1</p>';
    const pieces = '{"a":"$&"}';
    expect(writeShell(HTML, { page, pieces, script })).toBe(
      '<html><head><title>t</title><link rel="expect" href="#early-paint" blocking="render"></head>' +
        `<body><div id="app">${page}</div>` +
        `<script id="early-paint-pieces" type="application/json">${pieces}</script>` +
        `<script id="early-paint">${script}</script></body></html>`,
    );
  });

  it.each([
    ['a script that would end its element early', HTML, 'x="</SCRIPT>"'],
    ['pieces that would end their element early', HTML, 'x=1', '{"a":"</script>"}'],
    ['a page without the app root', HTML.replace('<div id="app"></div>', ''), 'x=1'],
    ['a page without a head end', HTML.replace('</head>', ''), 'x=1'],
  ])('refuses %s', (_label, html, script, pieces = '{}') => {
    // The upper-case end tag is refused as well, since HTML ignores case in tag names; a missing
    // root or head end throws rather than leaving the page without its screen.
    expect(() => writeShell(html, { page: '', pieces, script })).toThrow();
  });
});
