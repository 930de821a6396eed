/*
 * Checks the rewriting of lazy imports first on short samples and then on each script of the
 * installed Ionic components, so that a new way of writing them in the package shows up here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { throughLoader } from './toolkit-chunks-plugin';

/**
 * Resolved through the package's own package.json, so the folder is found wherever the package is
 * installed.
 */
const components = join(
  dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')),
  'components',
);
const LOADER = '/app/src/app/toolkit-chunks.ts';

describe('throughLoader', () => {
  it('puts each lazy import through the loader and imports the loader once', () => {
    // The static import has no parenthesis after "import" and is left alone. The ".then" stays
    // outside the wrapper, so it acts on the promise that the loader returns.
    const code = `import{a as b}from"./p-BoK0Zxin.js";import("./p-DNT7yQ4z.js").then((e=>e.startTapClick(s)));const t=await import("./p-BXD1texH.js");`;
    expect(throughLoader(code, LOADER)).toBe(
      `import{loadToolkitChunk as __loadToolkitChunk}from"${LOADER}";` +
        `import{a as b}from"./p-BoK0Zxin.js";` +
        `__loadToolkitChunk(()=>import("./p-DNT7yQ4z.js")).then((e=>e.startTapClick(s)));` +
        `const t=await __loadToolkitChunk(()=>import("./p-BXD1texH.js"));`,
    );
  });

  it('leaves a component without lazy imports as it is', () => {
    const code = `import{a as b}from"./p-BoK0Zxin.js";export{b as defineCustomElement}`;
    expect(throughLoader(code, LOADER)).toBe(code);
  });

  it('reaches every lazy import of the installed toolkit, ion-app’s and the refresher’s among them', () => {
    const wrapped: string[] = [];
    for (const name of readdirSync(components).filter((file) => file.endsWith('.js'))) {
      const changed = throughLoader(readFileSync(join(components, name), 'utf8'), LOADER);
      // Any other form of import() would still fail uncaught offline: the pattern must know it.
      const bare = changed.replaceAll('__loadToolkitChunk(()=>import(', '');
      // With the wrapped form taken out, an import() still present is one the pattern missed; the
      // file's name is shown on failure.
      expect(bare.match(/\bimport\s*\(/g), name).toBeNull();
      if (changed.includes('__loadToolkitChunk(()=>import(')) wrapped.push(name);
    }
    expect(wrapped).toEqual(expect.arrayContaining(['ion-app.js', 'ion-refresher.js']));
  });
});
