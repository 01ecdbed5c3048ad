import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// `npm start`'s second half: `tsx server/main.ts`, as a new user runs it in a fresh folder.

const ROOT = resolve(import.meta.dirname, '../..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const running: ChildProcess[] = [];
const folders: string[] = [];

afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Starts the entry point in `cwd` and resolves with its output once it prints the address to open. */
function startMain(cwd: string, env: Record<string, string>): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const child = spawn(TSX, [join(ROOT, 'server', 'main.ts')], { cwd, env: { ...process.env, PORT: '0', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  running.push(child);
  let output = '';
  return new Promise((resolvePromise, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /NearZing development service: open (http:\/\/localhost:\d+\/)/.exec(output);
      if (m) resolvePromise({ child, url: m[1]!, output: () => output });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`main.ts exited with ${code}: ${output}`)));
  });
}

describe('server/main.ts', () => {
  it('starts in a fresh folder with its data in ./data, says that the app is not built, and stops on SIGTERM', async () => {
    const cwd = mkdtempSync(join(tmpdir(), 'nearzing-main-'));
    folders.push(cwd);
    const { child, url, output } = await startMain(cwd, {});
    expect(existsSync(join(cwd, 'data', 'nearzing.sqlite'))).toBe(true);
    expect(output()).toContain('no built app');
    expect((await fetch(url)).status).toBe(503);
    // Demo residents are on by default, with the demo accounts to sign in with.
    expect(await (await fetch(`${url}CordovaServices/ParloService.svc/LoginUser/alice/nearzing`)).json()).toEqual({ LoginUserResult: 'alice' });
    const exit = new Promise<number | null>((r) => child.once('exit', r));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
  });

  it('takes DATA_DIR and turns the demo residents off with DEMO_RESIDENTS=0', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nearzing-data-'));
    folders.push(dir);
    const { url, output } = await startMain(ROOT, { DATA_DIR: join(dir, 'nested'), DEMO_RESIDENTS: '0' });
    expect(existsSync(join(dir, 'nested', 'nearzing.sqlite'))).toBe(true);
    expect(output()).toContain('demo residents off');
    expect(await (await fetch(`${url}CordovaServices/ParloService.svc/LoginUser/alice/nearzing`)).json()).toEqual({ LoginUserResult: '' });
  });
});
