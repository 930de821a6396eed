import type { OpenedAnswer } from './follow-address';
import { FetchRoadError } from '../roads/stream-opening';

/**
 * Fetches an address once and takes its first bytes, from which the player tells what it is. No
 * headers of our own: a request with one needs a preflight that most radio servers refuse.
 */
export async function openAnswer(
  url: string,
  signal: AbortSignal,
  onData: () => void,
): Promise<OpenedAnswer> {
  let response: Response;
  try {
    response = await fetch(url, { signal });
  } catch (error) {
    if (signal.aborted) throw error;
    // A refusal for CORS and a network failure look the same: no response at all.
    throw new FetchRoadError('refused', `No readable answer: ${describe(error)}`);
  }
  if (!response.ok) {
    void response.body?.cancel().catch(ignore);
    throw new FetchRoadError('failed', `The stream answered HTTP ${response.status}`);
  }
  if (!response.body) throw new FetchRoadError('failed', 'The stream answered without a body');
  const reader = response.body.getReader();
  const cancel = () => void reader.cancel().catch(ignore);
  let firstBytes = new Uint8Array();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onData();
      if (value.length === 0) continue;
      firstBytes = value;
      break;
    }
  } catch (error) {
    cancel();
    if (signal.aborted) throw error;
    throw new FetchRoadError(
      'failed',
      `The stream broke off before it started: ${describe(error)}`,
    );
  }
  return {
    url: response.url || url,
    contentType: response.headers.get('content-type'),
    firstBytes,
    reader,
    cancel,
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function ignore(): void {}
