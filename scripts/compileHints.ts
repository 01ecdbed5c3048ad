import type { Plugin, Rolldown } from 'vite';

/**
 * V8's hint that every function of a file is called as the page starts: they are compiled as the
 * file streams in, on a background thread, instead of one by one on the page's thread at their
 * first call (on a phone's CPU, much of what React's first drawing costs). Other engines read a
 * comment. It counts only as the file's first line.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** What the hint needs of a chunk of the bundle. */
type Chunk = Pick<Rolldown.OutputChunk, 'fileName' | 'isEntry' | 'isDynamicEntry' | 'facadeModuleId' | 'imports' | 'code'> & { map: { mappings: string } | null };

/**
 * Puts {@link COMPILE_HINT} on the code each page runs at its start: the entry, the pages' own
 * chunks (the dynamic entries whose source `pages` names) and every chunk they import statically.
 * The libraries loaded at their first use (maps, hub client, plugins) are left to V8's own choice,
 * since only a few of their functions run. Gives the names of the chunks hinted.
 */
export function hintStartChunks(chunks: readonly Chunk[], pages: readonly RegExp[]): string[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const isPage = (c: Chunk) => c.isDynamicEntry && c.facadeModuleId !== null && pages.some((p) => p.test(c.facadeModuleId!));
  const hinted = new Set<string>();
  const stack = chunks.filter((c) => c.isEntry || isPage(c)).map((c) => c.fileName);
  while (stack.length > 0) {
    const chunk = byName.get(stack.pop()!);
    if (!chunk || hinted.has(chunk.fileName)) continue;
    hinted.add(chunk.fileName);
    stack.push(...chunk.imports);
  }
  for (const name of hinted) {
    const chunk = byName.get(name)!;
    chunk.code = COMPILE_HINT + chunk.code;
    // One line more at the top: the map's lines move down by one.
    if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
  }
  return [...hinted];
}

/** {@link hintStartChunks} on the build's output. */
export function compileHints(pages: readonly RegExp[]): Plugin {
  return {
    name: 'nearzing-compile-hints',
    apply: 'build',
    generateBundle: {
      // After the bundler's own additions at the top of a chunk (the list of its dependencies).
      order: 'post',
      handler(_options, bundle) {
        const hinted = hintStartChunks(
          Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk'),
          pages,
        );
        // The map file is written from its own copy, made before this hook.
        for (const name of hinted) {
          const chunk = bundle[name] as Rolldown.OutputChunk;
          const file = bundle[chunk.sourcemapFileName ?? `${name}.map`];
          if (file?.type !== 'asset') continue;
          const map = JSON.parse(String(file.source)) as { mappings: string };
          map.mappings = `;${map.mappings}`;
          file.source = JSON.stringify(map);
        }
      },
    },
  };
}
