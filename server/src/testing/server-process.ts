/**
 * The local server for the benchmarks and crash tests: started from its sources (through
 * tsx) in a process of its own, so that the figures measure a server that
 * shares nothing with the clients but the machine.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from '../settings';

export interface ServerProcess {
  /** http://127.0.0.1:<port> */
  url: string;
  /** The server's process id, to read its memory. */
  pid: number;
  /** Rejects when the server's process ends before `stop` was called; never resolves. */
  failed: Promise<never>;
  /** Stops the server and resolves when its process has ended. */
  stop(): Promise<void>;
  /** Kills the server's process at once (SIGKILL), as a crash would, and resolves when it has ended. */
  kill(): Promise<void>;
}

/** Longest wait for the server to say where it listens. */
const START_TIMEOUT_MS = 60_000;

/** Longest wait for the server to end after SIGTERM, before SIGKILL. */
const STOP_TIMEOUT_MS = 10_000;

/**
 * Starts the server on an already prepared data folder, on 127.0.0.1 and a
 * free port unless the given settings (MALTIVO_... variables) say otherwise.
 */
export async function startServerProcess(
  dataDir: string,
  settings: Readonly<Record<string, string>> = {},
): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO_ROOT, 'server', 'src', 'main.ts')],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        MALTIVO_HOST: '127.0.0.1',
        MALTIVO_PORT: '0',
        MALTIVO_LOG_LEVEL: 'warn',
        // The benchmarks add thousands of accounts from 127.0.0.1.
        MALTIVO_NEW_ACCOUNTS_PER_HOUR: '1000000',
        ...settings,
        MALTIVO_DATA: dataDir,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let stopping = false;
  const ended = new Promise<void>((resolveEnded) => child.once('exit', () => resolveEnded()));
  const failed = new Promise<never>((_, reject) => {
    child.once('exit', (code, signal) => {
      if (!stopping) reject(new Error(`the server stopped by itself (${signal ?? code})`));
    });
  });
  // Only those who wait on it need to hear of it.
  failed.catch(() => undefined);
  try {
    const url = await addressOf(child);
    return {
      url,
      pid: child.pid ?? 0,
      failed,
      stop: () => {
        stopping = true;
        return stop(child, ended);
      },
      kill: () => {
        stopping = true;
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        return ended;
      },
    };
  } catch (error) {
    stopping = true;
    await stop(child, ended);
    throw error;
  }
}

/** The address from the server's "running at" line. */
function addressOf(child: ChildProcess): Promise<string> {
  return new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the server did not start within ${START_TIMEOUT_MS / 1000} s`)),
      START_TIMEOUT_MS,
    );
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (${signal ?? code})`));
    });
  });
}

async function stop(child: ChildProcess, ended: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
  await ended;
  clearTimeout(timer);
}
