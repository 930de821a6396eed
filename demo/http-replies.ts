/*
 * Common ways for the demo server to answer a request and to read a small JSON body. The JSON and
 * text helpers set their content type and forbid caching, then hand over to one function that
 * writes the status, headers and body. Reading a body is separate: it gathers chunks under a size
 * cap and settles a promise once.
 */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

// A development tool reached from any dev-server origin: everything is open to every origin.
export const CORS_HEADERS: OutgoingHttpHeaders = {
  'Access-Control-Allow-Origin': '*',
};

export const PREFLIGHT_HEADERS: OutgoingHttpHeaders = {
  ...CORS_HEADERS,
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Max-Age': '600',
};

const MAX_CONTROL_BODY_BYTES = 64 * 1024;

/** `cors` false leaves out Access-Control-Allow-Origin, as a radio server may. */
export function reply(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  body?: string | Buffer,
  cors = true,
): void {
  // Encoded first so that the length counts bytes, not characters: "é" is 2.
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  // Later entries win: a caller's header can replace the CORS one, and the computed length
  // replaces a caller's under the same key.
  res.writeHead(status, {
    ...(cors ? CORS_HEADERS : {}),
    ...headers,
    ...(bytes ? { 'Content-Length': bytes.length } : {}),
  });
  // A HEAD request gets the same Content-Length as a GET, without the body.
  if (bytes && req.method !== 'HEAD') res.end(bytes);
  else res.end();
}

export function replyJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  value: unknown,
): void {
  reply(
    req,
    res,
    status,
    { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
    JSON.stringify(value),
  );
}

export function replyText(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  text: string,
  cors = true,
): void {
  reply(
    req,
    res,
    status,
    { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
    text,
    cors,
  );
}

/** The request's JSON body; an empty body reads as {}. Refuses bodies past a small limit. */
export function readJsonBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Checked before the chunk is kept; exactly 65,536 bytes still pass.
      if (size > MAX_CONTROL_BODY_BYTES) {
        // Rejecting before the destroy fixes the reason, as later events cannot settle the promise
        // again.
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      // Joined before decoding, since a chunk may end in the middle of a UTF-8 character.
      const text = Buffer.concat(chunks).toString('utf8').trim();
      if (text === '') return resolve({});
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(new Error('body is not JSON'));
      }
    });
    req.on('error', reject);
  });
}
