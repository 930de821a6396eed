/*
 * Runs the demo directory and the Vite dev server in one process until a stop signal closes both.
 * The directory starts first because the port it really got goes into the environment before Vite
 * is created.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { closeOnSignal, portSetting, startDemo } from './local-servers';

// npm start: the embedded demo directory, then the app's dev server pointed at it.
// DEMO_PORT and APP_PORT choose their ports.
const ROOT = fileURLToPath(new URL('..', import.meta.url));

const appPort = portSetting('APP_PORT', 5173);
const demo = await startDemo(portSetting('DEMO_PORT', 8787));
process.env.ONDALIA_DIRECTORY_HOST = `127.0.0.1:${demo.port}`;

const vite = await createServer({
  root: ROOT,
  configFile: join(ROOT, 'vite.config.ts'),
  clearScreen: false,
  server: { port: appPort.port, strictPort: appPort.strict },
});
try {
  await vite.listen();
} catch (error) {
  // An open demo server would keep the process alive after a failed listen, for example when a
  // chosen APP_PORT is taken.
  await demo.close();
  throw error;
}

const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
process.stdout.write(
  `\nOndalia is running: open ${appUrl}  (stations from ${demo.url}/radio/liste.json; Ctrl-C stops both)\n\n`,
);
// allSettled waits for both closes even if one rejects.
closeOnSignal(() => Promise.allSettled([vite.close(), demo.close()]));
