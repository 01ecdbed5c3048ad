import { relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/** A page of its own: the source folders and files (relative to the root) whose Ionic is that page's alone. */
export interface IonicPage {
  readonly name: string;
  readonly sources: readonly string[];
}

/**
 * Gives each named page its own copy of `@ionic/react`. The package is one module that wraps every
 * component, and a module cannot be split between chunks: shared by the sign-in page and the shell,
 * it would carry the union of the components both use, so the sign-in page would load the shell's
 * select, toggle, tabs and navigation. A copy per page is tree-shaken to that page's components.
 * The pages are separate documents (signing in navigates), so two copies never run in one page; the
 * Ionic core components underneath stay shared.
 */
export function ionicPerPage(pages: readonly IonicPage[]): Plugin {
  let root = process.cwd();
  const pageOf = (importer: string): string | null => {
    const path = relative(root, importer.split('?')[0]!).split(sep).join('/');
    return pages.find((p) => p.sources.some((s) => path === s || path.startsWith(`${s}/`)))?.name ?? null;
  };
  return {
    name: 'nearzing-ionic-per-page',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    resolveId: {
      order: 'pre',
      async handler(source, importer, options) {
        if (source !== '@ionic/react' || !importer) return null;
        const page = pageOf(importer);
        if (page === null) return null;
        const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
        return resolved ? { ...resolved, id: `${resolved.id}?page=${page}` } : null;
      },
    },
  };
}
