import type { ConsoleMessage, Page } from '@playwright/test';

/** Every console message of the page from now on, as "type: text (source URL)". */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) =>
    lines.push(`${message.type()}: ${message.text()} (${message.location().url})`),
  );
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}

/** Records the policy violations that the page reports, readable with readViolations. */
export async function recordPolicyViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

export function readViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

/** Loads the app and waits until its service worker controls the page. */
export async function visitUntilControlled(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The demo's station whose logo answers 404 on purpose. */
export const BROKEN_LOGO = '/radio/logos/introuvable.png';

/** Errors and warnings, without the demo's deliberately missing logo. */
export function problems(lines: readonly string[]): string[] {
  return lines.filter(
    (line) => /^(error|warning|pageerror)/.test(line) && !line.includes(BROKEN_LOGO),
  );
}
