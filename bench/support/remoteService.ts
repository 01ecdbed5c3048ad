import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { DevServiceOptions, NewUserInput } from '../../server/devService';

/** A development service running in a child process. */
export interface RemoteService {
  readonly url: string;
  /** The user keys of the accounts asked for, in their order. */
  readonly userKeys: readonly string[];
  /** The child's process id, for its CPU time. */
  readonly pid: number;
  close(): Promise<void>;
}

const SCRIPT = fileURLToPath(new URL('./serviceProcess.ts', import.meta.url));
const START_TIMEOUT_MS = 60_000;

/**
 * Starts the service in a child Node process (through tsx), with `accounts` made in it; options
 * that are functions cannot be passed.
 */
export function startServiceProcess(options: Omit<DevServiceOptions, 'log' | 'clock'>, accounts: readonly NewUserInput[] = []): Promise<RemoteService> {
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, JSON.stringify(options), JSON.stringify(accounts)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.stdin.end();
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void close();
      reject(new Error('the service process did not start in time'));
    }, START_TIMEOUT_MS);
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => {
      clearTimeout(timer);
      try {
        const { url, userKeys } = JSON.parse(line) as { url: string; userKeys: string[] };
        resolve({ url, userKeys, pid: child.pid ?? -1, close });
      } catch {
        void close();
        reject(new Error(`the service process said: ${line}`));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service process ended early (exit code ${String(code)})`));
    });
  });
}
