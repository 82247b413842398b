import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';

/** A free loopback port, for an engine that must be told its port. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Root may not run some engines: they run as `user` instead, through setpriv (which keeps the process id). */
export function asUser(user: string | null, command: string, args: string[]): [string, string[]] {
  if (!user || process.getuid?.() !== 0) return [command, args];
  return ['setpriv', [`--reuid=${user}`, `--regid=${user}`, '--init-groups', '--', command, ...args]];
}

export interface Daemon {
  child: ChildProcess;
  exited: Promise<number | null>;
  /** Stops it by its process id and waits for it to end; SIGKILL after `graceMs`. */
  stop(signal?: NodeJS.Signals, graceMs?: number): Promise<void>;
}

/** A long-running engine process in the foreground, its output in `logFile`. */
export function startDaemon(
  command: string,
  args: string[],
  logFile: string,
  env?: NodeJS.ProcessEnv,
): Daemon {
  const log = fs.openSync(logFile, 'a');
  const child = spawn(command, args, { stdio: ['ignore', log, log], env: env ?? process.env });
  fs.closeSync(log);
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });
  return {
    child,
    exited,
    async stop(signal = 'SIGTERM', graceMs = 10_000) {
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Retries `probe` until it resolves true, or fails with what the engine's log says. */
export async function waitUntil(
  what: string,
  probe: () => Promise<boolean>,
  daemon: Daemon,
  logFile: string,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let ended = false;
  void daemon.exited.then(() => (ended = true));
  while (Date.now() < deadline && !ended) {
    if (await probe().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  const tail = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').slice(-2000) : '';
  throw new Error(`${what} did not start${ended ? ' (it exited)' : ''}:\n${tail}`);
}
