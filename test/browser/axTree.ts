import type { Page } from 'playwright-core';

/** One node of the browser's own accessibility tree, as a screen reader is handed it. */
export interface AxNode {
  readonly role: string;
  readonly name: string;
  readonly focused: boolean;
  readonly level?: number;
  readonly children: AxNode[];
}

interface CdpNode {
  nodeId: string;
  ignored: boolean;
  role?: { value?: string };
  name?: { value?: string };
  properties?: { name: string; value: { value?: unknown } }[];
  childIds?: string[];
}

/**
 * The page's accessibility tree as Chromium builds it for assistive technology (the DevTools
 * protocol's `Accessibility.getFullAXTree`), without the nodes it ignores: what is inert,
 * hidden or presentational is not in it.
 */
export async function axTree(page: Page): Promise<AxNode> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('Accessibility.enable');
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: CdpNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const build = (node: CdpNode): AxNode[] => {
      const children = (node.childIds ?? []).map((id) => byId.get(id)).filter((child): child is CdpNode => child !== undefined);
      const kids = children.flatMap((child) => build(child));
      if (node.ignored) return kids;
      const prop = (name: string) => node.properties?.find((p) => p.name === name)?.value.value;
      const role = String(node.role?.value ?? '');
      // Wrappers are left out, unless they carry a name of their own (read as a second name).
      if (role === 'InlineTextBox' || ((role === 'none' || role === 'generic') && !node.name?.value)) return kids;
      return [{ role, name: String(node.name?.value ?? ''), focused: prop('focused') === true, ...(typeof prop('level') === 'number' ? { level: prop('level') as number } : {}), children: kids }];
    };
    const root = nodes.find((node) => !node.ignored && node.role?.value === 'RootWebArea') ?? nodes[0]!;
    return build(root)[0]!;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Every node of the tree, depth first. */
export function allNodes(tree: AxNode): AxNode[] {
  return [tree, ...tree.children.flatMap(allNodes)];
}

/** The tree as indented lines of role and name, for failure messages and for reading. */
export function outline(tree: AxNode, depth = 0): string {
  const self = `${'  '.repeat(depth)}${tree.role}${tree.name ? ` "${tree.name}"` : ''}${tree.focused ? ' [focused]' : ''}`;
  return [self, ...tree.children.map((child) => outline(child, depth + 1))].join('\n');
}
