import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder. */
export const REPOSITORY = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

let building: Promise<string> | null = null;

/**
 * The production build of the app, made once per run into a folder of its own (not `dist/`, which
 * the browser journeys build and serve), with the repository's Vite configuration.
 */
export function builtApp(): Promise<string> {
  building ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'nearzing-bench-app-'));
    process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
    const { build } = await import('vite');
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ root: REPOSITORY, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    } finally {
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    }
    return outDir;
  })();
  return building;
}
