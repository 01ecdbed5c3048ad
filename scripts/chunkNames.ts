import type { Plugin, Rolldown } from 'vite';

/** The package a module comes from ("react-dom", "@ionic/core"), or null for the app's own. */
function packageOf(id: string): string | null {
  const at = id.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const [scope, name] = id.slice(at + '/node_modules/'.length).split('/');
  return scope?.startsWith('@') ? `${scope}/${name}` : (scope ?? null);
}

/** Packages that travel together, named as one. */
const FAMILY: Record<string, string> = { 'react-dom': 'react', scheduler: 'react', 'react/jsx-runtime': 'react', 'ionicons': 'ionic-core', '@stencil/core': 'ionic-core' };

/**
 * Shared chunks named after what they hold. The bundler names one after its first module, so a
 * 600 KB chunk of Ionic's components came out as "startAddress" and React's renderer as a
 * "p-MLplUp3U" of Ionic's. Here a chunk takes the names of the packages that make up most of its
 * code (the app's own code counts as "app", and a chunk mostly of it keeps the bundler's name).
 */
export function chunkNames(): Plugin & { fileName: (chunk: Rolldown.PreRenderedChunk) => string } {
  const sizes = new Map<string, number>();
  const fileName = (chunk: Rolldown.PreRenderedChunk): string => {
    if (chunk.isEntry) return 'assets/[name]-[hash].js';
    if (chunk.isDynamicEntry) {
      // A library loaded when first used ("web", "esm", "dist" otherwise): its package's name.
      const pkg = chunk.facadeModuleId === null ? null : packageOf(chunk.facadeModuleId);
      return pkg === null ? 'assets/[name]-[hash].js' : `assets/${pkg.replace(/^@/, '').replace('/', '-')}-[hash].js`;
    }
    const weights = new Map<string, number>();
    for (const id of chunk.moduleIds) {
      if (id.startsWith('\0')) continue;
      const pkg = packageOf(id);
      const name = pkg === null ? 'app' : (FAMILY[pkg] ?? pkg.replace(/^@/, '').replace('/', '-'));
      weights.set(name, (weights.get(name) ?? 0) + (sizes.get(id) ?? 1));
    }
    const total = [...weights.values()].reduce((a, b) => a + b, 0);
    const ranked = [...weights].sort((a, b) => b[1] - a[1]);
    if (ranked.length === 0 || ranked[0]![0] === 'app') return 'assets/[name]-[hash].js';
    const main = ranked.filter(([name, w], i) => i === 0 || (name !== 'app' && w >= total / 5)).slice(0, 2).map(([name]) => name);
    return `assets/${main.join('+')}-[hash].js`;
  };
  return {
    name: 'nearzing-chunk-names',
    apply: 'build',
    buildEnd() {
      for (const id of this.getModuleIds()) sizes.set(id, this.getModuleInfo(id)?.code?.length ?? 1);
    },
    fileName,
  };
}
