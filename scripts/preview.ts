// npm run preview: a production build pointed at the embedded demo directory and served as a
// phone would get it, service worker included, so that the offline start can be tried (the dev
// server of npm start has no service worker). DEMO_PORT and APP_PORT choose their ports.
import { fileURLToPath } from 'node:url';
import { startBuiltApp } from './built-app';
import { closeOnSignal, portSetting } from './local-servers';

const OUT_DIR = fileURLToPath(new URL('../dist-preview/', import.meta.url));

const app = await startBuiltApp({
  demoPort: portSetting('DEMO_PORT', 8787),
  appPort: portSetting('APP_PORT', 4173),
  outDir: OUT_DIR,
});
process.stdout.write(
  `\nOndalia (production build) is running: open ${app.appUrl}  (stations from ${app.demoUrl}/radio/liste.json; Ctrl-C stops both)\n` +
    'To try the offline start: open it once, then turn the network off in the browser (DevTools > Network > Offline) and reload.\n\n',
);
closeOnSignal(() => app.close());
