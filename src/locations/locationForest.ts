// The user's Location tags as a forest: a location names its enclosing location as its parent,
// and the innermost locations (those without children) are the leaves. Rebuilt from the tag list
// whenever it is needed; nothing is cached.

/** The fields of a Location tag that place it in the forest. */
export type LocationTagLike = {
  tag_id: string;
  parent_tag_id?: string | null;
};

export type LocationNode<T extends LocationTagLike> = {
  readonly tag: T;
  readonly parent: LocationNode<T> | null;
  readonly children: readonly LocationNode<T>[];
};

type MutableNode<T extends LocationTagLike> = {
  tag: T;
  parent: MutableNode<T> | null;
  children: MutableNode<T>[];
};

function isAncestorOrSelf<T extends LocationTagLike>(
  candidate: MutableNode<T>,
  node: MutableNode<T>,
): boolean {
  for (let current: MutableNode<T> | null = candidate; current; current = current.parent) {
    if (current === node) return true;
  }
  return false;
}

/**
 * The trees of a flat list of Location tags, in the order in which their roots appear; children
 * keep the order of the list. A tag whose parent is empty or names no tag in the list is a root.
 * Every tag sits in exactly one tree: of two tags with the same id only the first is placed, and
 * a parent link that would close a loop (A inside B inside A) is dropped, so the tag that would
 * close it becomes a root instead of both vanishing or the walks never ending.
 */
export function buildLocationForest<T extends LocationTagLike>(
  tags: readonly T[],
): LocationNode<T>[] {
  const byId = new Map<string, MutableNode<T>>();
  const nodes: MutableNode<T>[] = [];
  for (const tag of tags) {
    if (byId.has(tag.tag_id)) continue;
    const node: MutableNode<T> = { tag, parent: null, children: [] };
    byId.set(tag.tag_id, node);
    nodes.push(node);
  }
  for (const node of nodes) {
    const parentId = node.tag.parent_tag_id;
    const parent = parentId ? byId.get(parentId) : undefined;
    if (parent && !isAncestorOrSelf(parent, node)) node.parent = parent;
  }
  // Children are attached in list order, after all parents are known.
  for (const node of nodes) node.parent?.children.push(node);
  return nodes.filter((node) => node.parent === null);
}

/** The node of `tagId` in one tree (depth first), or null. */
export function findNode<T extends LocationTagLike>(
  tree: LocationNode<T>,
  tagId: string,
): LocationNode<T> | null {
  if (tree.tag.tag_id === tagId) return tree;
  for (const child of tree.children) {
    const found = findNode(child, tagId);
    if (found) return found;
  }
  return null;
}

/** The node of `tagId` in the first tree that holds it, or null. */
export function findNodeInForest<T extends LocationTagLike>(
  forest: readonly LocationNode<T>[],
  tagId: string,
): LocationNode<T> | null {
  for (const tree of forest) {
    const found = findNode(tree, tagId);
    if (found) return found;
  }
  return null;
}

/** Ancestors nearest first: parent, grandparent, up to the root. */
export function getAncestors<T extends LocationTagLike>(node: LocationNode<T>): LocationNode<T>[] {
  const ancestors: LocationNode<T>[] = [];
  for (let current = node.parent; current; current = current.parent) ancestors.push(current);
  return ancestors;
}

export function getChildren<T extends LocationTagLike>(
  node: LocationNode<T>,
): readonly LocationNode<T>[] {
  return node.children;
}

export function isLeaf<T extends LocationTagLike>(node: LocationNode<T>): boolean {
  return node.children.length === 0;
}

export function getTag<T extends LocationTagLike>(node: LocationNode<T>): T {
  return node.tag;
}
