/*
 * Requests an address and reads up to the first chunk that holds bytes, then hands over that chunk
 * with the reader still open, so that the caller reads on from the chunk after it.
 */
import type { OpenedAnswer } from './follow-address';
import { describe, FetchRoadError, requestStream } from '../roads/stream-opening';

/** Fetches an address once and takes its first bytes, from which the player tells what it is. */
export async function openAnswer(
  url: string,
  signal: AbortSignal,
  onData: () => void,
): Promise<OpenedAnswer> {
  const { response, body } = await requestStream(url, signal);
  const reader = body.getReader();
  const cancel = () => void reader.cancel().catch(ignore);
  let firstBytes = new Uint8Array();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onData();
      // An empty chunk cannot tell a format, so reading goes on, though onData has already counted
      // it.
      if (value.length === 0) continue;
      firstBytes = value;
      break;
    }
  } catch (error) {
    cancel();
    // After an abort the error passes unchanged, not as a failed stream.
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

function ignore(): void {}
