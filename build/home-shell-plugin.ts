import preact from '@preact/preset-vite';
import { createServer, minify, type Plugin } from 'vite';
import { baseUrlFor } from '../src/directory/directory-host.ts';
import { directoryHostSetting } from './directory-host-check.ts';
import type { earlyPaint as EarlyPaint, ShellPieces } from '../src/app/early-paint.ts';
import type { packPieces as PackPieces } from './packed-pieces.ts';

/** The app's root element in index.html, filled at build time. */
const APP_ROOT = '<div id="app"></div>';
/** The early paint's script, whose end the first frame waits for. */
const EARLY_PAINT_ID = 'early-paint';
/** The data block that holds the rendered pieces. */
const PIECES_ID = 'early-paint-pieces';
/** A card with its gap: enough cards to fill the view, and one more. */
const CARD_STEP_PX = 120;

/**
 * Renders the first screen into the built page from the app's own components, and writes the early
 * paint after it as an inline script: the cached cards show before any module has loaded.
 */
export function homeShell(): Plugin {
  let root = '';
  let setting: string | undefined;
  return {
    name: 'ondalia-home-shell',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      setting = directoryHostSetting(config);
    },
    async transformIndexHtml(html) {
      // The directory host check fails the build with its own message when the setting is bad.
      if (setting === undefined) return html;
      const loader = await createServer({
        configFile: false,
        root,
        logLevel: 'error',
        appType: 'custom',
        plugins: [preact()],
        server: { middlewareMode: true, hmr: false, ws: false },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      try {
        const shell = (await loader.ssrLoadModule('/build/home-shell.tsx')) as {
          renderShellPieces(baseUrl: string): ShellPieces;
        };
        const paint = (await loader.ssrLoadModule('/src/app/early-paint.ts')) as {
          earlyPaint: typeof EarlyPaint;
        };
        const { page, ...pieces } = shell.renderShellPieces(baseUrlFor(setting));
        // The pieces wait in a data block that is read only when there is a list to paint, so a
        // first visit does not compile them.
        const packing = (await loader.ssrLoadModule('/build/packed-pieces.ts')) as {
          packPieces: typeof PackPieces;
        };
        const readPieces = `()=>JSON.parse(document.getElementById(${JSON.stringify(PIECES_ID)}).textContent)`;
        const call = `(${paint.earlyPaint.toString()})(${readPieces},window,Math.ceil(screen.height/${CARD_STEP_PX})+1)`;
        const { code } = await minify('early-paint.js', call, { compress: true, mangle: true });
        const json = JSON.stringify(packing.packPieces(pieces)).replace(/</g, '\\u003c');
        return writeShell(html, page, json, code.trim());
      } finally {
        await loader.close();
      }
    },
  };
}

/**
 * The page with the pre-rendered screen in its root, then the pieces as a JSON data block and the
 * early paint's script. The texts go in as they are: a replacement pattern such as "$&" in them is
 * not expanded.
 */
export function writeShell(html: string, page: string, pieces: string, script: string): string {
  if (!html.includes(APP_ROOT)) throw new Error(`index.html has no ${APP_ROOT}`);
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  // Inside <script>, only "</script" could end the element early.
  if (/<\/script/i.test(script + pieces)) {
    throw new Error('the early paint cannot be written into the page');
  }
  // No frame before the early paint has run: a frame drawn while the page is still being read
  // shows the screen without its cards, and the cards' own frame comes a frame later.
  const expect = `<link rel="expect" href="#${EARLY_PAINT_ID}" blocking="render">`;
  const root =
    `<div id="app">${page}</div>` +
    `<script id="${PIECES_ID}" type="application/json">${pieces}</script>` +
    `<script id="${EARLY_PAINT_ID}">${script}</script>`;
  return html.replace('</head>', () => `${expect}</head>`).replace(APP_ROOT, () => root);
}
