/** Starts the bare fan-out server (bare-fan-out-server.ts) in a process of its own. */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from '../server/src/settings';

export interface BareFanOut {
  /** ws://127.0.0.1:<port> */
  url: string;
  pid: number;
  /**
   * Resolves once the process has exited; calling it again, or after the process ended by itself,
   * sends no signal and still resolves.
   */
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 30_000;

export function startBareFanOut(): Promise<BareFanOut> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO_ROOT, 'bench', 'bare-fan-out-server.ts')],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Listening from the spawn on means an exit that comes before `stop` is called still resolves
  // this.
  const ended = new Promise<void>((resolveEnded) => child.once('exit', () => resolveEnded()));
  const stop = async () => {
    // A process ended by a signal keeps a null `exitCode`, so both fields must be null for it to
    // count as running.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await ended;
  };
  return new Promise<BareFanOut>((resolveStarted, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(
        new Error(`the bare fan-out server did not start within ${START_TIMEOUT_MS / 1000} s`),
      );
    }, START_TIMEOUT_MS);
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /listening at (ws:\/\/\S+)/.exec(output)?.[1];
      if (url) {
        clearTimeout(timer);
        resolveStarted({ url, pid: child.pid ?? 0, stop });
      }
    });
    // Matters only before the address is printed: after that the promise is settled, and the exit
    // that `stop` causes rejects nothing.
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the bare fan-out server stopped (${signal ?? code})`));
    });
  });
}
