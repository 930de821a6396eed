import { createServer as createHttpServer } from 'node:http';
import { connect, createServer, type Socket } from 'node:net';

/**
 * A TCP proxy that misbehaves on request, to put between the app and a real radio server:
 *
 *   npx tsx bench/fault-proxy.ts --listen 8100 --target 127.0.0.1:8000 --control 8101
 *   curl -X POST 127.0.0.1:8101/stall     # the open connections stay open and get nothing more
 *   curl -X POST 127.0.0.1:8101/hold      # the same for every connection, new ones too
 *   curl -X POST 127.0.0.1:8101/mute      # new connections are accepted and never answered
 *   curl -X POST 127.0.0.1:8101/cut       # every open connection is reset
 *   curl -X POST 127.0.0.1:8101/pass      # back to a plain proxy
 *
 * Only loopback addresses are accepted as its target.
 */
type Mode = 'pass' | 'hold' | 'mute';

const args = new Map<string, string>();
for (let i = 2; i + 1 < process.argv.length; i += 2)
  args.set(process.argv[i]!, process.argv[i + 1]!);
const listenPort = Number(args.get('--listen') ?? 8100);
const [targetHost, targetPort] = (args.get('--target') ?? '127.0.0.1:8000').split(':');
const controlPort = Number(args.get('--control') ?? listenPort + 1);
if (!/^(127\.\d+\.\d+\.\d+|localhost)$/.test(targetHost!)) {
  throw new Error(`The target must be a loopback address, not ${targetHost}`);
}

let mode: Mode = 'pass';
interface Pair {
  readonly client: Socket;
  server: Socket | null;
  stalled: boolean;
}
const open = new Set<Pair>();

createServer((client) => {
  const pair: Pair = { client, server: null, stalled: false };
  open.add(pair);
  client.on('close', () => {
    open.delete(pair);
    pair.server?.destroy();
  });
  client.on('error', () => {});
  if (mode === 'mute') return;
  const server = connect(Number(targetPort), targetHost!);
  pair.server = server;
  server.on('error', () => client.destroy());
  server.on('close', () => client.destroy());
  client.on('data', (chunk) => server.write(chunk));
  server.on('data', (chunk) => {
    // Held bytes are dropped, not queued: the source went quiet, as far as the client can tell.
    if (mode === 'pass' && !pair.stalled) client.write(chunk);
  });
}).listen(listenPort, '127.0.0.1');

createHttpServer((request, response) => {
  const wanted = (request.url ?? '').slice(1);
  if (wanted === 'cut') {
    for (const { client } of open) client.resetAndDestroy();
  } else if (wanted === 'stall') {
    for (const pair of open) pair.stalled = true;
  } else if (wanted === 'pass' || wanted === 'hold' || wanted === 'mute') {
    mode = wanted;
  } else {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end(JSON.stringify({ mode, open: open.size, at: Date.now() }));
}).listen(controlPort, '127.0.0.1');

process.stdout.write(
  `fault proxy on 127.0.0.1:${listenPort} → ${targetHost}:${targetPort}, control on ${controlPort}\n`,
);
