// The demo directory and a production build of the app, served on loopback for a benchmark run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { startDemoServer } from '../demo/server';

export interface BenchServers {
  readonly appUrl: string;
  readonly demoUrl: string;
  readonly outDir: string;
  close(): Promise<void>;
}

export interface BenchBuildOptions {
  /** False keeps the functions' names, for a trace that names what ran. */
  readonly minify?: boolean;
}

export async function startBenchServers(options: BenchBuildOptions = {}): Promise<BenchServers> {
  const demo = await startDemoServer({ port: 0 });
  const outDir = mkdtempSync(join(tmpdir(), 'ondalia-bench-'));
  // The build runs in this process and sees this variable, so it is set first, and the demo server
  // starts earlier still because its port is known only once it listens.
  process.env.ONDALIA_DIRECTORY_HOST = `127.0.0.1:${demo.port}`;
  // The minify key is passed only when it is false; true or undefined leaves Vite's default in
  // place.
  await build({
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      ...(options.minify === false ? { minify: false } : {}),
    },
  });
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  // address() gives an object only for a listening TCP socket; a string or null would leave port 0
  // in appUrl.
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    appUrl: `http://127.0.0.1:${port}/`,
    demoUrl: demo.url,
    outDir,
    // The preview server goes first and its folder last, as it serves from outDir. Its close
    // callback waits for open connections to end.
    async close() {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await demo.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
