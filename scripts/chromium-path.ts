import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium that browser tests drive: CHROMIUM_PATH, else the first one on PATH, else one that
 * `npx playwright install chromium` put in Playwright's own folder.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  const playwrights = chromium.executablePath();
  if (playwrights && isExecutable(playwrights)) return playwrights;
  throw new Error(
    'No Chromium found for the browser tests. Install one (Debian: `apt-get install chromium`, ' +
      'or `npx playwright install chromium`) or set CHROMIUM_PATH to its executable.',
  );
}
