import type { Plugin } from 'vite';

/** One of the bundler's chunk groups: its name, which modules it takes, and its rank among groups. */
export interface ChunkGroup {
  readonly name: string;
  readonly test: (id: string) => boolean;
  readonly priority: number;
}

/** Ionic's modules that import every component it has. */
const BARREL = /[\\/]@ionic[\\/](core[\\/]components[\\/]index\.js|react[\\/]dist[\\/]index\.js)/;

/**
 * The first script's code in one chunk. On its own the bundler splits what the entry imports into
 * many small chunks (by which of the lazily loaded parts of Ionic and the plugins share each
 * module), and on a phone's network each of them costs a request in the first round. Here every
 * module the entry imports statically, however deep, goes into one chunk beside it: the same bytes,
 * in two requests. What is loaded later (the pages, plugins, maps) keeps the bundler's chunks.
 */
export function startChunks(): Plugin & { groups: () => ChunkGroup[] } {
  const start = new Set<string>();
  const entries = new Set<string>();
  return {
    name: 'nearzing-start-chunks',
    apply: 'build',
    buildEnd() {
      start.clear();
      entries.clear();
      // The page's entry is index.html; the scripts it names are the entry's code.
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id);
        if (info?.isEntry) for (const own of [id, ...(id.endsWith('.html') ? info.importedIds : [])]) entries.add(own);
      }
      const stack = [...entries];
      while (stack.length > 0) {
        const id = stack.pop()!;
        if (start.has(id)) continue;
        start.add(id);
        // Not through a package's index of every component: tree-shaking keeps the few used, and
        // the rest belong to the pages.
        if (!BARREL.test(id)) stack.push(...(this.getModuleInfo(id)?.importedIds ?? []));
      }
    },
    // The entry itself stays in its own chunk: that is the script the page names and runs.
    groups: () => [{ name: 'start', test: (id: string) => start.has(id) && !entries.has(id), priority: 1 }],
  };
}
