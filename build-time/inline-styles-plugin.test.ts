/*
 * Calls the plugin's page hook directly on a bundle that holds a single sheet, and checks both the
 * page it returns and what is left in the bundle, since the hook answers through both.
 */
import type { IndexHtmlTransformContext } from 'vite';
import { describe, expect, it } from 'vitest';
import { inlineStyles } from './inline-styles-plugin';

const LINK = '<link rel="stylesheet" crossorigin href="/assets/style-a1.css">';

function transform(html: string, css: string | Uint8Array) {
  // Built anew for each call, as the hook deletes from it.
  const bundle: Record<string, unknown> = {
    'assets/style-a1.css': { type: 'asset', fileName: 'assets/style-a1.css', source: css },
  };
  const hook = inlineStyles().transformIndexHtml as {
    handler(html: string, context: IndexHtmlTransformContext): string;
  };
  const context = { bundle } as unknown as IndexHtmlTransformContext;
  return { html: hook.handler(html, context), bundle };
}

describe('inlineStyles', () => {
  it.each([
    ['text', '.a{color:red}'],
    ['bytes', new TextEncoder().encode('.a{color:red}')],
  ])('writes the sheet (as %s) in place of its link and drops the file', (_label, css) => {
    const { html, bundle } = transform(`<head><style>x</style>${LINK}</head>`, css);
    expect(html).toBe('<head><style>x</style><style>.a{color:red}</style></head>');
    expect(bundle).toEqual({});
  });

  it('refuses a sheet that would end its element early', () => {
    // The sheet is valid CSS, yet HTML ends the element at "</style" even inside a quoted string.
    expect(() => transform(LINK, '.a{content:"</style>"}')).toThrow(/cannot be written/);
  });

  // The bundle has no entry for elsewhere.css, so the link comes back unchanged.
  it('leaves a link to a file the build did not make', () => {
    const other = '<link rel="stylesheet" href="/elsewhere.css">';
    expect(transform(other, '.a{}').html).toBe(other);
  });
});
