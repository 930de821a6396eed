import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const LOADER = fileURLToPath(new URL('../src/app/toolkit-chunks.ts', import.meta.url));
// A lazy import as Ionic's built components write it: import("./p-DNT7yQ4z.js").
const LAZY_IMPORT = /\bimport\(("\.\/[\w-]+\.js")\)/g;
const LOAD = '__loadToolkitChunk';

/**
 * Puts the lazy imports of Ionic's components through the app's loader. ion-app fetches its
 * press, focus and keyboard helpers once the page is idle, and the refresher its gesture, with
 * nothing to catch a failure: a first visit that goes offline then has them fail uncaught and
 * never come. Through the loader, they come when the network returns, and Ionic's own code goes
 * on from there as it would have.
 */
export function toolkitChunksLoadAgain(): Plugin {
  return {
    name: 'ondalia-toolkit-chunks-load-again',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/ },
      handler(code) {
        const wrapped = throughLoader(code, LOADER);
        return wrapped === code ? null : { code: wrapped, map: null };
      },
    },
  };
}

/** `code` with each of its lazy imports made through `loader`'s `loadToolkitChunk`. */
export function throughLoader(code: string, loader: string): string {
  let found = false;
  const wrapped = code.replace(LAZY_IMPORT, (_match, specifier: string) => {
    found = true;
    return `${LOAD}(()=>import(${specifier}))`;
  });
  if (!found) return code;
  return `import{loadToolkitChunk as ${LOAD}}from${JSON.stringify(loader)};${wrapped}`;
}
