// A production build of the app against the rig's directory host, served over HTTPS on a name of
// its own, so that it runs as it ships: a secure page under its https-only policy.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface ServedApp {
  readonly url: string;
  close(): Promise<void>;
}

export async function serveApp(
  directoryHost: string,
  appHost: string,
  tls: { key: string; cert: string },
  root = ROOT,
): Promise<ServedApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'ondalia-real-radio-app-'));
  try {
    process.env.ONDALIA_DIRECTORY_HOST = directoryHost;
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const ownListeners = new Set(process.listeners('SIGTERM'));
    const server = await preview({
      root,
      logLevel: 'warn',
      build: { outDir },
      preview: {
        host: '127.0.0.1',
        port: 0,
        https: tls,
        allowedHosts: [appHost],
      },
    });
    // Vite's preview exits the process at SIGTERM; the rig stops its servers first, then closes this.
    for (const listener of process.listeners('SIGTERM')) {
      if (!ownListeners.has(listener)) process.off('SIGTERM', listener);
    }
    const address = server.httpServer.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return {
      url: `https://${appHost}:${port}/`,
      async close() {
        await server.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}
