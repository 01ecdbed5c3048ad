import { relative, sep } from 'node:path';
import type { ESTree, Plugin, Rolldown } from 'vite';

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
 *
 * A page's copy has its module-level values marked as free of effects (see `markValuesPure`), so the
 * bundler keeps only the wrappers the page's code reaches and the core components those register.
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
    transform(_code, id, meta) {
      if (!PAGE_COPY.test(id)) return null;
      const { magicString, ast } = meta;
      if (!magicString || !ast) this.error(`${id}: the bundler handed no syntax tree to mark the page's copy`);
      markValuesPure(ast, magicString);
      return { code: magicString };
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

const PAGE_COPY = /[\\/]@ionic[\\/]react[\\/].*\?page=\w+$/;

type Node = { type: string; start: number; end: number; [field: string]: unknown };

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

/** The calls an expression makes as it is evaluated: not those inside the functions and classes it builds. */
function callsIn(node: Node, found: Node[] = []): Node[] {
  if (/Function|Class/.test(node.type)) return found;
  if (node.type === 'CallExpression' || node.type === 'NewExpression') found.push(node);
  for (const value of Object.values(node)) {
    for (const child of Array.isArray(value) ? value : [value]) if (isNode(child)) callsIn(child, found);
  }
  return found;
}

/**
 * The bundler cannot tell that `@ionic/react` only builds values at load, so a page's copy kept some
 * no one uses: React's helpers (`React.memo`, `React.createContext`) are calls it knows nothing of,
 * and a class reads its base (`React.Component`) from React's CommonJS exports, a read that might run
 * a getter. A class kept for that read, though emptied to the read, still counted the page among the
 * users of the core components its body names (tabs, router outlet, back button), which so went into
 * the chunk the page shares with the shell. Here each class with a base or statics becomes a class
 * expression in a call marked pure, and each call that builds a module-level value is marked pure: an
 * unused one goes, with what it names. Statements that act at load stay: the package registers a
 * stand-in `ion-tabs` element that its tabs rely on, a few bytes on a page without tabs.
 */
export function markValuesPure(program: ESTree.Program, code: Pick<Rolldown.RolldownMagicString, 'prependLeft' | 'appendRight'>): void {
  for (const statement of program.body as unknown as Node[]) {
    const declaration = statement.type === 'ExportNamedDeclaration' && isNode(statement.declaration) ? statement.declaration : statement;
    if (declaration.type === 'VariableDeclaration') {
      for (const declarator of declaration.declarations as Node[]) {
        if (isNode(declarator.init)) for (const call of callsIn(declarator.init)) code.prependLeft(call.start, '/*@__PURE__*/ ');
      }
    } else if (declaration.type === 'ClassDeclaration' && isNode(declaration.id) && hasLoadTimeParts(declaration)) {
      code.prependLeft(declaration.start, `const ${String(declaration.id.name)} = /*@__PURE__*/ (() => `);
      code.appendRight(declaration.end, ')();');
    }
  }
}

/** A class whose definition evaluates something: its base, or a static field or block. */
function hasLoadTimeParts(declaration: Node): boolean {
  const body = declaration.body as { body: Node[] };
  return declaration.superClass != null || body.body.some((m) => m.type === 'StaticBlock' || (m.type === 'PropertyDefinition' && m.static === true));
}
