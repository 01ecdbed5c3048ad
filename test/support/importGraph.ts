import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

// Two modules that import each other can only be loaded in one order, and each change to one drags
// the other along: the app's and the service's tests both read their folder's import graph here.

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The file a relative import names: written as it is, with `.js` for its `.ts`, or without an ending. */
function resolveImport(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  const candidates = [base, base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx'), `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')];
  for (const candidate of candidates) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

/** Every source file below `root` with the files below `root` it imports (types included). */
export function importGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root)) {
    const text = readFileSync(file, 'utf8');
    const named = text.matchAll(/^\s*(?:import|export)\b[^;]*?\bfrom\s+['"](\.[^'"]+)['"]/gms);
    const bare = text.matchAll(/^\s*import\s+['"](\.[^'"]+)['"]/gm);
    const targets = [...named, ...bare].flatMap((m) => {
      const target = resolveImport(file, m[1]!);
      return target ? [target] : [];
    });
    graph.set(file, targets);
  }
  return graph;
}

/** Each ring of imports in the graph, as "a.ts -> b.ts -> a.ts" with names relative to `root`. */
export function importCycles(graph: Map<string, string[]>, root: string): string[] {
  const name = (file: string) => relative(root, file);
  const cycles: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const visit = (file: string, path: string[]) => {
    state.set(file, 'open');
    path.push(file);
    for (const target of graph.get(file) ?? []) {
      if (state.get(target) === 'open') cycles.push(path.slice(path.indexOf(target)).concat(target).map(name).join(' -> '));
      else if (!state.has(target)) visit(target, path);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file, []);
  return cycles;
}
