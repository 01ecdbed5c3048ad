/*
 * Checks how Ionic is spread over the production build's chunks: no Ionic script for sign-in, the
 * navigation with the shell, toasts and alerts with the dialogs' module. A single in-memory build
 * fills `chunks` before the tests run. Each test then picks a chunk by its source file, follows
 * the static imports from there, and looks at the module ids it reaches.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');

/** The shell's navigation, which the sign-in page never draws. */
const SHELL_ONLY = ['ion-tab-bar', 'ion-tab-button', 'ion-tabs', 'ion-tab', 'ion-router-outlet', 'ion-back-button'];

const CORE_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[\w-]+)\.js$/;
/** Ionic's code (its style sheets, which both pages draw with, are not). */
const IONIC_CODE = /[\\/]node_modules[\\/]@ionic[\\/].*\.m?js$/;

describe("the pages' chunks", () => {
  let outDir = '';
  let chunks: Rolldown.OutputChunk[] = [];
  beforeAll(async () => {
    // The app worker's plugin writes its files even when the build writes none.
    outDir = mkdtempSync(join(tmpdir(), 'nearzing-ionic-pages-'));
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      const out = await build({ root: ROOT, mode: 'production', logLevel: 'silent', build: { outDir, write: false, sourcemap: false } });
      // One build result or several are handled alike; a result without `output` adds nothing, and
      // assets such as style sheets are dropped.
      chunks = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : [])).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
  }, 120000);
  afterAll(() => {
    // The name is still empty when the hook failed before making the folder.
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  /** The chunks a document loads before the named chunk runs: it and what it imports statically, however deep. */
  const loadedWith = (start: Rolldown.OutputChunk): Set<Rolldown.OutputChunk> => {
    const seen = new Set<Rolldown.OutputChunk>();
    const stack = [start];
    while (stack.length > 0) {
      const chunk = stack.pop()!;
      if (seen.has(chunk)) continue;
      seen.add(chunk);
      stack.push(...chunk.imports.map((name) => chunks.find((c) => c.fileName === name)!));
    }
    return seen;
  };
  // The source file must have a chunk of its own. If it were merged into another, nothing would be
  // found and `loadedWith` would throw, failing the test.
  const pageChunk = (file: string) => chunks.find((c) => c.facadeModuleId?.endsWith(file))!;
  const components = (loaded: Iterable<Rolldown.OutputChunk>) =>
    new Set([...loaded].flatMap((c) => c.moduleIds.map((id) => CORE_COMPONENT.exec(id)?.[1]).filter((t): t is string => t !== undefined)));

  it("keeps Ionic off the sign-in page, first script included, and the shell's navigation on the shell", () => {
    const entry = loadedWith(chunks.find((c) => c.isEntry)!);
    const signIn = [...entry, ...loadedWith(pageChunk('src/app/startSignIn.tsx'))];
    const shell = components([...entry, ...loadedWith(pageChunk('src/app/startShell.tsx'))]);

    // Compares the offending ids themselves, not a count, so a failure names the modules that
    // slipped in.
    expect(signIn.flatMap((c) => c.moduleIds.filter((id) => IONIC_CODE.test(id)))).toEqual([]);
    expect(SHELL_ONLY.filter((tag) => !shell.has(tag))).toEqual([]);
  });

  it("loads Ionic's toasts and alerts apart, for the first dialog", () => {
    const overlays = loadedWith(pageChunk('src/platform/dialogs/ionicOverlays.ts'));

    // Other components may come along; only these two are required. Sorting removes the order in
    // which the walk met the chunks.
    expect([...components(overlays)].filter((tag) => tag === 'ion-toast' || tag === 'ion-alert').sort()).toEqual(['ion-alert', 'ion-toast']);
  });
});
