// Walks over trees without recursion. A stored conversation is a chain that nests one level per
// message, far deeper than the call stack allows for a long conversation.

/** The nodes of a tree in depth-first order: each node, then everything under its children in order. */
export function preorder<N>(roots: readonly N[], childrenOf: (node: N) => readonly N[]): N[] {
  const out: N[] = [];
  const pending = [...roots].reverse().map((node) => ({ node }));
  for (let next = pending.pop(); next; next = pending.pop()) {
    out.push(next.node);
    const children = childrenOf(next.node);
    for (let i = children.length - 1; i >= 0; i--) pending.push({ node: children[i] as N });
  }
  return out;
}

/** Builds a result bottom-up: `build` gets each node with the results of its children, in order. */
export function buildTree<N, R>(
  root: N,
  childrenOf: (node: N) => readonly N[],
  build: (node: N, children: R[]) => R,
): R {
  const nodes: { node: N; children: number[] }[] = [];
  const pending: { node: N; parent: number }[] = [{ node: root, parent: -1 }];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const index = nodes.length;
    nodes.push({ node: next.node, children: [] });
    nodes[next.parent]?.children.push(index);
    const children = childrenOf(next.node);
    for (let i = children.length - 1; i >= 0; i--) pending.push({ node: children[i] as N, parent: index });
  }
  // Children always come after their parent, so building from the end finds them already built.
  const built: R[] = [];
  for (let i = nodes.length - 1; i >= 0; i--) {
    const { node, children } = nodes[i] as { node: N; children: number[] };
    built[i] = build(
      node,
      children.map((c) => built[c] as R),
    );
  }
  return built[0] as R;
}
