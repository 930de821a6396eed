// What the local servers share: ports from the environment, the demo directory, a clean stop.
import { startDemoServer, type DemoServer } from '../demo/server';

/** A server's port: 0 for a free one. */
export interface PortChoice {
  readonly port: number;
  /** Chosen by the user: a port that is taken fails the start rather than giving way to another. */
  readonly strict: boolean;
}

export const FREE_PORT: PortChoice = { port: 0, strict: false };

/** The port in the environment variable `name`, else `fallback`. */
export function portSetting(name: string, fallback: number): PortChoice {
  const text = process.env[name];
  if (text === undefined || text === '') return { port: fallback, strict: false };
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535, not ${JSON.stringify(text)}`);
  }
  return { port, strict: true };
}

/** The demo directory on its port, or on a free one when that is taken and not strict. */
export async function startDemo({ port, strict }: PortChoice): Promise<DemoServer> {
  try {
    return await startDemoServer({ port });
  } catch (error) {
    if (strict || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.warn(`Port ${port} is taken; the demo directory uses a free port instead.`);
    return startDemoServer({ port: 0 });
  }
}

/** Runs `close` once on Ctrl-C or a stop signal, then exits. */
export function closeOnSignal(close: () => Promise<unknown>): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
