// The demo directory and a production build of the app pointed at it, served on loopback: for the
// benchmarks, the screenshots and `npm run preview`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import type { DemoServer } from '../demo/server';
import { FREE_PORT, startDemo, type PortChoice } from './local-servers';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface BuiltApp {
  readonly appUrl: string;
  readonly demoUrl: string;
  readonly outDir: string;
  close(): Promise<void>;
}

export interface BuiltAppOptions {
  /** False keeps the functions' names, for a trace that names what ran. */
  readonly minify?: boolean;
  /** The demo directory's port; a free one by default. */
  readonly demoPort?: PortChoice;
  /** The app's port; a free one by default. */
  readonly appPort?: PortChoice;
  /** Where the build goes and stays; by default a folder of its own, removed on close. */
  readonly outDir?: string;
  /** The checkout to build (another one, its `node_modules` in place, for a before-and-after). */
  readonly root?: string;
}

export async function startBuiltApp(options: BuiltAppOptions = {}): Promise<BuiltApp> {
  const demo = await startDemo(options.demoPort ?? FREE_PORT);
  try {
    const app = await serveBuild(demo, options);
    return {
      ...app,
      async close() {
        await app.close();
        await demo.close();
      },
    };
  } catch (error) {
    await demo.close();
    throw error;
  }
}

/**
 * A production build of the checkout at `options.root` against a demo directory already running;
 * its close leaves the demo running.
 */
export async function serveBuild(
  demo: DemoServer,
  options: Omit<BuiltAppOptions, 'demoPort'>,
): Promise<BuiltApp> {
  const root = options.root ?? ROOT;
  const temporary = options.outDir === undefined;
  const outDir = options.outDir ?? mkdtempSync(join(tmpdir(), 'ondalia-bench-'));
  process.env.ONDALIA_DIRECTORY_HOST = `127.0.0.1:${demo.port}`;
  await build({
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      ...(options.minify === false ? { minify: false } : {}),
    },
  });
  const { port: appPort, strict } = options.appPort ?? FREE_PORT;
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: appPort, strictPort: strict },
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    appUrl: `http://127.0.0.1:${port}/`,
    demoUrl: demo.url,
    outDir,
    async close() {
      await server.close();
      if (temporary) rmSync(outDir, { recursive: true, force: true });
    },
  };
}
