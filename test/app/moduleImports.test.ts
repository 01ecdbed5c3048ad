import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '../../src');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

/** Every file of src/ with the files of src/ it imports (types included). */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    const targets = [...text.matchAll(/^\s*(?:import|export)\b[^;]*?\bfrom\s+'(\.[^']+)'/gms)].flatMap((m) => {
      const target = resolveImport(file, m[1]!);
      return target ? [target] : [];
    });
    graph.set(file, targets);
  }
  return graph;
}

const name = (file: string) => relative(SRC, file);

describe('the imports between the modules of the app', () => {
  const graph = importGraph();

  it('form no cycle: no two files depend on each other, directly or round a ring', () => {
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
    expect(cycles).toEqual([]);
  });

  it('keep the service API client free of the hub: the records both use live with the store', () => {
    const serviceToHub = [...graph].flatMap(([file, targets]) =>
      name(file).startsWith('service/') ? targets.filter((t) => name(t).startsWith('hub/')).map((t) => `${name(file)} -> ${name(t)}`) : [],
    );
    expect(serviceToHub).toEqual([]);
  });
});
