// Child processes of the rig: found on PATH or not, run as an unprivileged user when the bench runs
// as root (Icecast refuses root), and stopped when the rig closes.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';

/** The tools the rig needs that are not on PATH. */
export function missingTools(tools: readonly string[]): string[] {
  return tools.filter((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0);
}

const IS_ROOT = process.getuid?.() === 0;

/**
 * The command, run as Icecast's own user when we are root, and stopped by the kernel if the bench
 * dies without closing the rig.
 */
function wrapped(command: string, args: readonly string[]): [string, string[]] {
  const user = IS_ROOT ? ['--reuid=icecast2', '--regid=icecast', '--init-groups'] : [];
  return ['setpriv', ['--pdeathsig', 'TERM', ...user, command, ...args]];
}

export interface Service {
  readonly name: string;
  readonly child: ChildProcess;
  /** Everything it wrote, for the error message when it fails to start. */
  output(): string;
  stop(): Promise<void>;
}

export function startService(
  name: string,
  command: string,
  args: readonly string[],
  onLine: (line: string) => void = () => {},
): Service {
  const [file, argv] = wrapped(command, args);
  const child = spawn(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  let partial = '';
  const read = (chunk: Buffer) => {
    // Only the last 20 kB matter for an error message.
    text = (text + chunk.toString('utf8')).slice(-20_000);
    const lines = (partial + chunk.toString('utf8')).split('\n');
    partial = lines.pop()!;
    for (const line of lines) onLine(line);
  };
  child.stdout!.on('data', read);
  child.stderr!.on('data', read);
  child.on('error', (error) => {
    text += `\n${error.message}`;
  });
  return {
    name,
    child,
    output: () => text,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** A port free on 127.0.0.1 right now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  server.close();
  await once(server, 'close');
  return port;
}

/** Polls `check` until it holds; fails with `what` after `limitMs`, or with what `check` throws. */
export async function waitFor(
  what: string,
  check: () => Promise<boolean> | boolean,
  limitMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not ready after ${limitMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Whether `url` answers 2xx now; a refused connection is a no. */
export async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}
