/*
 * Starts the demo server from command-line options, prints the address of its directory once it
 * has started, and closes it on an interrupt or termination signal before leaving.
 */
import { startDemoServer } from './server';

// npx tsx demo/cli.ts [--port N] [--host H] [--extras]
function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  // An option given last, without a value, gives undefined and so takes its default.
  return at === -1 ? undefined : process.argv[at + 1];
}

const portText = option('port') ?? '8787';
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`demo: --port must be a port number, not ${portText}`);
  process.exit(2);
}

const server = await startDemoServer({
  port,
  host: option('host') ?? '127.0.0.1',
  extras: process.argv.includes('--extras'),
});
process.stdout.write(`Demo directory: ${server.url}/radio/liste.json\n`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
