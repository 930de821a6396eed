import type { StartTimer } from '../platform/timers';

/** The fetch's time limit passed before the complete body arrived. */
export class DocumentTimeoutError extends Error {
  override name = 'DocumentTimeoutError';
}

export interface FetchDocumentOptions {
  readonly fetch: (url: string, init: { readonly signal: AbortSignal }) => Promise<Response>;
  readonly timeoutMs: number;
  readonly startTimer: StartTimer;
}

/**
 * One GET of url, with nothing of the caller's own in the request; the text of a status-200
 * body, decoded as strict UTF-8, within timeoutMs from sending to the last byte. At the limit the
 * request is aborted: a hung request would hold one of the few connections the browser keeps to
 * the host, which the streams of that host need too.
 */
export function fetchDocumentText(url: string, options: FetchDocumentOptions): Promise<string> {
  const { fetch, timeoutMs, startTimer } = options;
  const request = new AbortController();
  return new Promise((resolve, reject) => {
    const timer = startTimer(timeoutMs, () => {
      reject(new DocumentTimeoutError(`No complete answer from ${url} within ${timeoutMs} ms`));
      request.abort();
    });
    // Settles once: the abort's own failure after a time-out is dropped.
    receiveText(fetch, url, request.signal).then(
      (text) => {
        if (!timer.active) return;
        timer.cancel();
        resolve(text);
      },
      (error: unknown) => {
        if (!timer.active) return;
        timer.cancel();
        reject(error);
      },
    );
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

async function receiveText(
  fetch: FetchDocumentOptions['fetch'],
  url: string,
  signal: AbortSignal,
): Promise<string> {
  const response = await fetch(url, { signal });
  if (response.status !== 200) {
    // The body is of no use; cancelling it lets the connection go at once.
    response.body?.cancel().catch(() => {});
    throw new Error(`Réponse ${response.status}`);
  }
  const bytes = await response.arrayBuffer();
  // Only the bytes decide: a charset the response declares is not consulted.
  try {
    return utf8.decode(bytes);
  } catch (error) {
    throw new Error('The document is not valid UTF-8', { cause: error });
  }
}
