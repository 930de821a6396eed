// The floor under the cached start: the very screen that the early paint draws, written out as a
// plain page with no script and served with no worker, so the browser only reads, lays out and
// paints it. No route to the cached cards can paint them sooner than this page does.
import { createServer, type Server } from 'node:http';
import type { BrowserContext } from 'playwright';

export interface StaticScreen {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Opens the app with its modules held back, so only the pre-rendered page and its early paint
 * run, and keeps the document they leave, without its scripts, its policy or its preloads.
 */
export async function captureEarlyScreen(context: BrowserContext, appUrl: string): Promise<string> {
  const page = await context.newPage();
  try {
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto(appUrl);
    await page.waitForSelector('.station-card');
    return await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      const leftOut =
        'script, link[rel="expect"], link[rel="modulepreload"], link[rel="preload"], meta[http-equiv]';
      for (const element of copy.querySelectorAll(leftOut)) element.remove();
      return `<!doctype html>${copy.outerHTML}`;
    });
  } finally {
    await page.close();
  }
}

/** Serves the page on loopback, to a browser that asks for anything. */
export async function serveStaticScreen(html: string): Promise<StaticScreen> {
  const server: Server = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
