import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { startDemoServer, type DemoServer } from '../demo/server';

// npm start: the embedded demo directory, then the app's dev server pointed at it.
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEMO_PORT = 8787;

async function startDemo(): Promise<DemoServer> {
  try {
    return await startDemoServer({ port: DEMO_PORT });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.warn(`Port ${DEMO_PORT} is taken; the demo directory uses a free port instead.`);
    return startDemoServer({ port: 0 });
  }
}

const demo = await startDemo();
process.env.ONDALIA_DIRECTORY_HOST = `127.0.0.1:${demo.port}`;

const vite = await createServer({
  root: ROOT,
  configFile: join(ROOT, 'vite.config.ts'),
  clearScreen: false,
});
try {
  await vite.listen();
} catch (error) {
  await demo.close();
  throw error;
}

const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
process.stdout.write(
  `\nOndalia is running: open ${appUrl}  (stations from ${demo.url}/radio/liste.json; Ctrl-C stops both)\n\n`,
);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void Promise.allSettled([vite.close(), demo.close()]).then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
