/*
 * Builds the app once for production, in memory, and reads from the chunks' module ids which Ionic
 * components each page loads. The hook that builds fills `chunks`, and the helpers read it when
 * called, so they work only inside the tests. One test compares the sign-in page with the shell;
 * the other compares the sign-in page with the imports found in its own source text.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IONIC_PAGES } from '../../vite.config';

const ROOT = join(import.meta.dirname, '..', '..');

/** The shell's navigation, which the sign-in page never draws. */
const SHELL_ONLY = ['ion-tab-bar', 'ion-tab-button', 'ion-tabs', 'ion-tab', 'ion-router-outlet', 'ion-back-button'];

const CORE_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[\w-]+)\.js$/;

/** The source files under a page's folders and files. */
function sourceFiles(path: string): string[] {
  const full = join(ROOT, path);
  if (!statSync(full).isDirectory()) return [full];
  // The path handed down stays relative to `ROOT`, because each call joins `ROOT` again.
  return readdirSync(full).flatMap((name) => sourceFiles(join(path, name)));
}

/** The tags of the components a page's own code imports from `@ionic/react` ("IonButton" is "ion-button"). */
function importedTags(sources: readonly string[]): Set<string> {
  const tags = new Set<string>();
  for (const file of sources.flatMap(sourceFiles).filter((f) => /\.tsx?$/.test(f))) {
    for (const [, names] of readFileSync(file, 'utf8').matchAll(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/react'/g)) {
      for (const name of names!.split(',').map((n) => n.trim())) {
        // The test for "Ion" and a capital drops hooks and the empty piece after a trailing comma.
        // "IonTabBar" becomes "ion-tab-bar": the capital at index 0 gets no hyphen, the later ones
        // do.
        if (/^Ion[A-Z]/.test(name)) tags.add(name.replace(/[A-Z]/g, (c, at: number) => `${at === 0 ? '' : '-'}${c.toLowerCase()}`));
      }
    }
  }
  return tags;
}

describe("a page's own copy of Ionic's React wrappers", () => {
  let outDir = '';
  let chunks: Rolldown.OutputChunk[] = [];
  beforeAll(async () => {
    // The app worker's plugin writes its files even when the build writes none.
    outDir = mkdtempSync(join(tmpdir(), 'nearzing-ionic-pages-'));
    const nodeEnv = process.env.NODE_ENV;
    // Vite keeps a NODE_ENV that is already set, and Vitest sets one, so the mode alone would not
    // give a production build.
    process.env.NODE_ENV = 'production';
    try {
      const out = await build({ root: ROOT, mode: 'production', logLevel: 'silent', build: { outDir, write: false, sourcemap: false } });
      chunks = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : [])).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
  }, 120000);
  afterAll(() => {
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  /** The chunks a document loads before the named chunk runs: it and what it imports statically, however deep. */
  const loadedWith = (start: Rolldown.OutputChunk): Set<Rolldown.OutputChunk> => {
    const seen = new Set<Rolldown.OutputChunk>();
    const stack = [start];
    while (stack.length > 0) {
      const chunk = stack.pop()!;
      // Chunks can share imports or import each other in a circle; skipping those seen makes the
      // walk end.
      if (seen.has(chunk)) continue;
      seen.add(chunk);
      // Dynamic imports are not in `imports`, so code a page loads later does not count.
      stack.push(...chunk.imports.map((name) => chunks.find((c) => c.fileName === name)!));
    }
    return seen;
  };
  const pageChunk = (file: string) => chunks.find((c) => c.facadeModuleId?.endsWith(file))!;
  const components = (loaded: Iterable<Rolldown.OutputChunk>) =>
    new Set([...loaded].flatMap((c) => c.moduleIds.map((id) => CORE_COMPONENT.exec(id)?.[1]).filter((t): t is string => t !== undefined)));

  it("keeps the shell's navigation off the sign-in page, entry included, and on the shell", () => {
    const entry = loadedWith(chunks.find((c) => c.isEntry)!);
    const signIn = components([...entry, ...loadedWith(pageChunk('src/app/startSignIn.tsx'))]);
    const shell = components([...entry, ...loadedWith(pageChunk('src/app/startShell.tsx'))]);

    expect(SHELL_ONLY.filter((tag) => signIn.has(tag))).toEqual([]);
    // Guards the check above: if the pattern stopped matching, the sign-in list would be empty and
    // pass, but this one would fail.
    expect(SHELL_ONLY.filter((tag) => !shell.has(tag))).toEqual([]);
  });

  it("brings to the sign-in page only the components and wrappers its own code imports", () => {
    const signInPage = IONIC_PAGES.find((p) => p.name === 'signin')!;
    const imported = importedTags(signInPage.sources);
    const entry = components(loadedWith(chunks.find((c) => c.isEntry)!));
    // Components the entry already brings are left out, since they are not the page's own
    // addition.
    const own = [...components(loadedWith(pageChunk('src/app/startSignIn.tsx')))].filter((tag) => !entry.has(tag));
    // The wrappers the page's copy still builds, by the tag each is made for.
    const copy = chunks.flatMap((c) => Object.entries(c.modules)).find(([id]) => id.endsWith(`?page=${signInPage.name}`))![1];
    const wrappers = [...(copy.code ?? '').matchAll(/(?:create\w*Component\(|tagName:)\s*["'](ion-[\w-]+)["']/g)].map((m) => m[1]!);

    // Empty sets would let the last comparison pass without having checked anything.
    expect(imported.size).toBeGreaterThan(0);
    expect(wrappers.length).toBeGreaterThan(0);
    expect({ components: own.filter((tag) => !imported.has(tag)), wrappers: wrappers.filter((tag) => !imported.has(tag)) }).toEqual({ components: [], wrappers: [] });
  });
});
