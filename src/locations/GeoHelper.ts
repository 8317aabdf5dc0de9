// Which leaf locations the inspector stands in. The backend tells which Location tags meet the
// position; this helper places them in the user's location trees and walks down to the leaves.
// Stateless: the forest is rebuilt on every call.
import { GraphQLHelper } from '../backend/GraphQLHelper';
import type { Position } from '../backend/records';
import {
  buildLocationForest,
  findNode,
  isLeaf,
  type LocationNode,
  type LocationTagLike,
} from './locationForest';

/** A Location tag as the location lists show it: `value` is its `name`. */
export type LocationTag = LocationTagLike & {
  name: string;
  super_type?: string;
  associated_tags?: string | null;
  value?: string;
  [field: string]: unknown;
};

export type LeafSearchResult<T extends LocationTag = LocationTag> = {
  /** The candidate locations for the position. */
  finalLeafList: T[];
  /** The single candidate when there is exactly one, else null. */
  intersectingLeaf: T | null;
};

/** A position fix as the position service reports it (degrees and metres). */
export type PositionFixLike = {
  coords: { latitude: number; longitude: number; accuracy?: number | null };
};

/** The one backend query the leaf search needs. */
export type LocationBackend = {
  getLocationsForUserPosition(position: Position): Promise<LocationTag[]>;
};

/** The "Location" list of a grouping, each tag given `value` = `name`; empty when there is none. */
export function parseTags(
  groupedTags: Readonly<Record<string, readonly unknown[]>>,
): LocationTag[] {
  const locations = (groupedTags.Location ?? []) as readonly LocationTag[];
  return locations.map((tag) => ({ ...tag, value: tag.name }));
}

/** Every leaf below `node` (or the node itself), depth first, children in order. */
export function getAllLeafNodes<T extends LocationTagLike>(
  node: LocationNode<T>,
  list: LocationNode<T>[] = [],
): LocationNode<T>[] {
  if (isLeaf(node)) {
    list.push(node);
    return list;
  }
  for (const child of node.children) getAllLeafNodes(child, list);
  return list;
}

/**
 * The leaves reached from `node` through chains of intersecting children only. Only whether the
 * result is empty matters: empty means no chain of named locations leads from `node` to a leaf.
 */
export function getIntersectingDescendants<T extends LocationTagLike>(
  node: LocationNode<T>,
  ids: ReadonlySet<string>,
  list: LocationNode<T>[] = [],
): LocationNode<T>[] {
  if (isLeaf(node)) {
    list.push(node);
    return list;
  }
  for (const child of node.children) {
    if (child.tag.tag_id !== '' && ids.has(child.tag.tag_id)) {
      getIntersectingDescendants(child, ids, list);
    }
  }
  return list;
}

/**
 * The leaves to offer for `node`: the node itself when it is a leaf; every leaf below it when no
 * chain of intersecting children reaches a leaf; otherwise the leaves found through each
 * intersecting child.
 */
export function getLeafNodes<T extends LocationTagLike>(
  node: LocationNode<T>,
  ids: ReadonlySet<string>,
  list: LocationNode<T>[] = [],
): LocationNode<T>[] {
  if (isLeaf(node)) {
    list.push(node);
    return list;
  }
  if (getIntersectingDescendants(node, ids).length === 0) {
    getAllLeafNodes(node, list);
    return list;
  }
  for (const child of node.children) {
    if (ids.has(child.tag.tag_id)) getLeafNodes(child, ids, list);
  }
  return list;
}

/** The nodes of the intersecting tags: for each tag in the backend's order, in each tree in order. */
export function searchAllTrees<T extends LocationTagLike>(
  intersecting: readonly LocationTagLike[],
  forest: readonly LocationNode<T>[],
): LocationNode<T>[] {
  const found: LocationNode<T>[] = [];
  for (const tag of intersecting) {
    for (const tree of forest) {
      const node = findNode(tree, tag.tag_id);
      if (node) found.push(node);
    }
  }
  return found;
}

/** The leaves for the intersecting tags, each once, in the order of first finding. */
export function getAllLeaves<T extends LocationTagLike>(
  intersecting: readonly LocationTagLike[],
  forest: readonly LocationNode<T>[],
): T[] {
  const ids = new Set(intersecting.map((tag) => tag.tag_id));
  const leaves: T[] = [];
  const added = new Set<string>();
  for (const node of searchAllTrees(intersecting, forest)) {
    for (const leaf of getLeafNodes(node, ids)) {
      const id = leaf.tag.tag_id;
      if (id === '' || added.has(id)) continue;
      added.add(id);
      leaves.push(leaf.tag);
    }
  }
  return leaves;
}

/**
 * The candidates: the leaves of the intersecting tags, or every Location tag of the user (leaves
 * and inner locations, in list order) when the backend named none or failed.
 */
export function determineLocationLeaves<T extends LocationTag>(
  allLocations: readonly T[],
  intersecting: readonly LocationTagLike[],
  forest: readonly LocationNode<T>[],
): LeafSearchResult<T> {
  const finalLeafList =
    intersecting.length > 0 ? getAllLeaves(intersecting, forest) : [...allLocations];
  return {
    finalLeafList,
    intersectingLeaf: finalLeafList.length === 1 ? finalLeafList[0] : null,
  };
}

export class GeoHelper {
  private backendInUse: LocationBackend | undefined;

  /** Without a backend the shared GraphQL helper is used, created at the first query. */
  constructor(backend?: LocationBackend) {
    this.backendInUse = backend;
  }

  private get backend(): LocationBackend {
    this.backendInUse ??= new GraphQLHelper();
    return this.backendInUse;
  }

  /** The leaf search for a position fix over the user's grouped tags. */
  async findLeafLocations(
    position: PositionFixLike,
    groupedTags: Readonly<Record<string, readonly unknown[]>>,
  ): Promise<LeafSearchResult> {
    const locations = this.parseTags(groupedTags);
    const intersecting = await this.getIntersectingLocations(position);
    const forest = this.buildLocationTrees(locations);
    return this.determineLocationLeaves(locations, intersecting, forest);
  }

  parseTags(groupedTags: Readonly<Record<string, readonly unknown[]>>): LocationTag[] {
    return parseTags(groupedTags);
  }

  /** The Location tags that meet the position, as the backend says; empty on failure. */
  async getIntersectingLocations(position: PositionFixLike): Promise<LocationTag[]> {
    const { latitude, longitude, accuracy } = position.coords;
    // The backend helper reports its own failures and gives an empty list.
    return this.backend.getLocationsForUserPosition({
      lat: latitude,
      lon: longitude,
      acc: accuracy ?? 0,
    });
  }

  buildLocationTrees<T extends LocationTag>(tags: readonly T[]): LocationNode<T>[] {
    return buildLocationForest(tags);
  }

  determineLocationLeaves<T extends LocationTag>(
    allLocations: readonly T[],
    intersecting: readonly LocationTagLike[],
    forest: readonly LocationNode<T>[],
  ): LeafSearchResult<T> {
    return determineLocationLeaves(allLocations, intersecting, forest);
  }

  searchAllTrees<T extends LocationTagLike>(
    intersecting: readonly LocationTagLike[],
    forest: readonly LocationNode<T>[],
  ): LocationNode<T>[] {
    return searchAllTrees(intersecting, forest);
  }

  getAllLeaves<T extends LocationTagLike>(
    intersecting: readonly LocationTagLike[],
    forest: readonly LocationNode<T>[],
  ): T[] {
    return getAllLeaves(intersecting, forest);
  }

  getLeafNodes<T extends LocationTagLike>(
    node: LocationNode<T>,
    ids: ReadonlySet<string>,
  ): LocationNode<T>[] {
    return getLeafNodes(node, ids);
  }

  getIntersectingDescendants<T extends LocationTagLike>(
    node: LocationNode<T>,
    ids: ReadonlySet<string>,
  ): LocationNode<T>[] {
    return getIntersectingDescendants(node, ids);
  }

  getAllLeafNodes<T extends LocationTagLike>(node: LocationNode<T>): LocationNode<T>[] {
    return getAllLeafNodes(node);
  }
}
