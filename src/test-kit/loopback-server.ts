import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  /** Header lines exactly as the server received them, name and value. */
  readonly headers: readonly (readonly [string, string])[];
}

export interface TestServer {
  /** Like a directory's base URL: http://127.0.0.1:PORT/radio/ */
  readonly baseUrl: string;
  readonly requests: SeenRequest[];
  close(): Promise<void>;
}

/** A real HTTP server on an ephemeral loopback port; handle answers each request. */
export async function startTestServer(
  handle: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  const server = createServer((request, response) => {
    const raw = request.rawHeaders;
    const headers: [string, string][] = [];
    for (let index = 0; index < raw.length; index += 2) headers.push([raw[index], raw[index + 1]]);
    requests.push({ method: request.method ?? '', path: request.url ?? '', headers });
    handle(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/radio/`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
