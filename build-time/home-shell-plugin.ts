import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { build, createServer, type Plugin } from 'vite';
import { EARLY_PAINT_PIECES_ID, EARLY_PAINT_SCRIPT_ID } from '../src/app/early-paint-names.ts';
import { baseUrlFor } from '../src/directory/directory-host.ts';
import { directoryHostSetting } from './directory-host-check.ts';
import { packPieces } from './packed-pieces.ts';
import type { ShellPieces } from './shell-pieces.ts';

/** The app's root element in index.html, filled at build time. */
const APP_ROOT = '<div id="app"></div>';
/** The inline script's own entry, bundled apart from the app's modules. */
const EARLY_PAINT_ENTRY = 'src/app/early-paint-script.ts';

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
      return writeShell(html, await renderEarlyShell(root, setting));
    },
  };
}

/** What the build writes into the page for a directory host setting. */
export interface EarlyShell {
  /** The pre-rendered screen. */
  readonly page: string;
  /** The packed pieces, as the JSON text of their data block. */
  readonly pieces: string;
  /** The early paint's script. */
  readonly script: string;
}

export async function renderEarlyShell(root: string, setting: string): Promise<EarlyShell> {
  const { page, ...pieces } = await renderShell(root, baseUrlFor(setting));
  const json = JSON.stringify(packPieces(pieces)).replace(/</g, '\\u003c');
  return { page, pieces: json, script: await bundleEarlyPaint(root) };
}

/** The screen and the list's pieces, rendered by the app's own components (which import CSS). */
async function renderShell(root: string, baseUrl: string): Promise<ShellPieces> {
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
    const shell = (await loader.ssrLoadModule('/build-time/home-shell.tsx')) as {
      renderShellPieces(baseUrl: string): ShellPieces;
    };
    return shell.renderShellPieces(baseUrl);
  } finally {
    await loader.close();
  }
}

/**
 * The early paint's script as the page holds it: bundled on its own and minified, the names it
 * shares with the app written in as plain texts.
 */
async function bundleEarlyPaint(root: string): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'error',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      modulePreload: false,
      rolldownOptions: {
        input: resolve(root, EARLY_PAINT_ENTRY),
        optimization: { inlineConst: { mode: 'all', pass: 3 } },
        output: { format: 'iife' },
      },
    },
  });
  const [output] = Array.isArray(result) ? result : [result];
  if (!output || !('output' in output) || output.output.length !== 1) {
    throw new Error('the early paint did not bundle into one script');
  }
  return output.output[0].code.trim();
}

/**
 * The page with the pre-rendered screen in its root, then the pieces as a JSON data block and the
 * early paint's script. The texts go in as they are: a replacement pattern such as "$&" in them is
 * not expanded.
 */
export function writeShell(html: string, { page, pieces, script }: EarlyShell): string {
  if (!html.includes(APP_ROOT)) throw new Error(`index.html has no ${APP_ROOT}`);
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  // Inside <script>, only "</script" could end the element early.
  if (/<\/script/i.test(script + pieces)) {
    throw new Error('the early paint cannot be written into the page');
  }
  // No frame before the early paint has run: a frame drawn while the page is still being read
  // shows the screen without its cards, and the cards' own frame comes a frame later.
  const expect = `<link rel="expect" href="#${EARLY_PAINT_SCRIPT_ID}" blocking="render">`;
  const root =
    `<div id="app">${page}</div>` +
    `<script id="${EARLY_PAINT_PIECES_ID}" type="application/json">${pieces}</script>` +
    `<script id="${EARLY_PAINT_SCRIPT_ID}">${script}</script>`;
  return html.replace('</head>', () => `${expect}</head>`).replace(APP_ROOT, () => root);
}
