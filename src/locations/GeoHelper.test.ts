/*
 * Exercises the building of location trees from flat tag lists, the walk from named tags down to
 * leaves, and the asynchronous helper that joins both to a backend query. The expectations rest on
 * two shared trees: A holds B1 (leaves C1 and C2) and B2 (leaf C3), and R holds S. The backend is
 * replaced by a small object that records the positions it is asked about.
 */
import {
  determineLocationLeaves,
  GeoHelper,
  getAllLeafNodes,
  getAllLeaves,
  getIntersectingDescendants,
  type LocationBackend,
  type LocationTag,
  parseTags,
} from './GeoHelper';
import {
  buildLocationForest,
  findNode,
  findNodeInForest,
  getAncestors,
  getChildren,
  getTag,
  type LocationNode,
} from './locationForest';
import { A, B1, B2, C1, C2, C3, location, R, S, TREE, TWO_TREES } from './testTags';

/**
 * Flattens a tree, parent before children, so a test can compare every placed tag with the input
 * list. A cycle among the nodes would make it recurse without end.
 */
function allNodes<T extends { tag_id: string }>(node: LocationNode<T>): LocationNode<T>[] {
  return [node, ...node.children.flatMap(allNodes)];
}

const ids = (tags: readonly { tag_id: string }[]) => tags.map((tag) => tag.tag_id);

describe('location forest', () => {
  // The list is shuffled so that C2 comes before its parent B1, and B2 before B1: a parent need
  // not precede its children, and siblings keep the order of the list, not of their names.
  it('builds one tree per root, children in list order', () => {
    const forest = buildLocationForest([C2, S, A, B2, C1, B1, R, C3]);
    expect(forest.map((tree) => tree.tag.tag_id)).toEqual(['A', 'R']);
    const a = forest[0];
    expect(ids(getChildren(a).map(getTag))).toEqual(['B2', 'B1']);
    expect(ids(getChildren(findNode(a, 'B1')!).map(getTag))).toEqual(['C2', 'C1']);
  });

  it('gives ancestors nearest first', () => {
    const node = findNodeInForest(buildLocationForest(TWO_TREES), 'C2')!;
    expect(ids(getAncestors(node).map(getTag))).toEqual(['B1', 'A']);
    expect(getAncestors(findNodeInForest(buildLocationForest(TWO_TREES), 'A')!)).toEqual([]);
  });

  // In the loop of two, Y becomes the root and X hangs below it, so a cycle is cut at one place
  // and neither tag is lost.
  it.each([
    ['a parent not in the list', [location('X', 'gone'), location('Y', 'X')], ['X']],
    ['a missing parent id', [{ tag_id: 'X', name: 'X' }], ['X']],
    ['its own parent', [location('X', 'X')], ['X']],
    ['a loop of two', [location('X', 'Y'), location('Y', 'X')], ['Y']],
  ])('makes a tag with %s a root, keeping every tag in one tree', (_case, tags, roots) => {
    const forest = buildLocationForest(tags as LocationTag[]);
    expect(ids(forest.map(getTag))).toEqual(roots);
    const placed = forest.flatMap(allNodes);
    // Sorting both sides removes the tree order from the comparison, leaving a lost or doubled tag
    // as the only way to fail.
    expect(ids(placed.map(getTag)).sort()).toEqual(ids(tags as LocationTag[]).sort());
  });

  it('places the first of two tags with the same id', () => {
    const twin = { ...B1, name: 'Twin' };
    const forest = buildLocationForest([A, B1, twin]);
    expect(getChildren(forest[0]).map((node) => node.tag.name)).toEqual(['Name B1']);
  });
});

describe('leaf search', () => {
  const forest = buildLocationForest(TWO_TREES);

  // With A and B1 named but neither C1 nor C2, no named chain reaches a leaf, so A yields C1, C2
  // and C3; B1 then yields C1 and C2 again, which are dropped by id. A tag in no tree adds no
  // leaf, yet it still counts as named, so it does not bring back the full list.
  it.each([
    ['A, B1 and C1: the single leaf', [A, B1, C1], ['C1'], 'C1'],
    ['A, B1, C1 and C2 (on their border): both', [A, B1, C1, C2], ['C1', 'C2'], null],
    ['A and B1 (in none of its leaves): every leaf of A', [A, B1], ['C1', 'C2', 'C3'], null],
    ['a leaf whose parent is not named', [C3], ['C3'], 'C3'],
    ['an inner location twice: its leaves once', [B1, B1], ['C1', 'C2'], null],
    ['two trees that overlap: the leaves of both', [A, B2, C3, R, S], ['C3', 'S'], null],
    ['a tag in no tree: nothing from it', [location('elsewhere'), C1], ['C1'], 'C1'],
    ['a tag with an empty id: skipped', [location(''), C2], ['C2'], 'C2'],
  ])('backend names %s', (_case, intersecting, leaves, single) => {
    const result = determineLocationLeaves(TWO_TREES, intersecting, forest);
    expect(ids(result.finalLeafList)).toEqual(leaves);
    expect(result.intersectingLeaf?.tag_id ?? null).toBe(single);
  });

  // This fallback copies the list without walking the forest, which is why inner locations such as
  // A and B1 are included.
  it('takes every Location tag, inner ones too, when the backend names none', () => {
    const result = determineLocationLeaves(TWO_TREES, [], forest);
    expect(ids(result.finalLeafList)).toEqual(ids(TWO_TREES));
    expect(result.intersectingLeaf).toBeNull();
  });

  // The single candidate depends on the length of the list alone, so a user's only location is
  // picked even though the backend did not place the inspector there.
  it.each([
    ['one Location tag far away', [C1], ['C1'], 'C1'],
    ['no Location tags', [], [], null],
  ])('with %s and nothing named', (_case, tags, leaves, single) => {
    const result = determineLocationLeaves(tags, [], buildLocationForest(tags));
    expect(ids(result.finalLeafList)).toEqual(leaves);
    expect(result.intersectingLeaf?.tag_id ?? null).toBe(single);
  });

  it('walks down only through named children', () => {
    const a = forest[0];
    // B1 is named but is not a leaf, and neither of its children is named, so nothing is
    // collected. That empty result is what makes getLeafNodes offer every leaf instead.
    expect(ids(getIntersectingDescendants(a, new Set(['B1'])).map(getTag))).toEqual([]);
    expect(ids(getIntersectingDescendants(a, new Set(['B1', 'C2'])).map(getTag))).toEqual(['C2']);
    expect(ids(getAllLeafNodes(a).map(getTag))).toEqual(['C1', 'C2', 'C3']);
    expect(ids(getAllLeaves([B2], forest))).toEqual(['C3']);
  });
});

describe('GeoHelper', () => {
  // An Error stands for a failed query. It gives an empty list instead of a rejection because
  // findLeafLocations catches nothing and relies on the backend to absorb its own failures.
  function backendAnswering(answer: LocationTag[] | Error) {
    const asked: unknown[] = [];
    const backend: LocationBackend = {
      async getLocationsForUserPosition(position) {
        asked.push(position);
        if (answer instanceof Error) return [];
        return answer;
      },
    };
    return { backend, asked };
  }

  const fix = { coords: { latitude: 37.43, longitude: -120.77, accuracy: 8 } };
  const grouped = { Location: TREE, Person: [{ tag_id: 'P1', name: 'Pat', super_type: 'Person' }] };

  it('finds the single leaf of the position among the grouped Location tags', async () => {
    const { backend, asked } = backendAnswering([A, B2, C3]);
    const result = await new GeoHelper(backend).findLeafLocations(fix, grouped);
    expect(asked).toEqual([{ lat: 37.43, lon: -120.77, acc: 8 }]);
    // The result is the user's own tag as copied by parseTags, hence the added `value`; the
    // backend's objects serve only to supply ids.
    expect(result.intersectingLeaf).toEqual({ ...C3, value: 'Name C3' });
    expect(result.finalLeafList).toEqual([{ ...C3, value: 'Name C3' }]);
  });

  it('offers every Location tag, with its value, when the backend gives nothing', async () => {
    const { backend } = backendAnswering(new Error('offline'));
    const result = await new GeoHelper(backend).findLeafLocations(fix, grouped);
    expect(result.finalLeafList.map((tag) => tag.value)).toEqual(TREE.map((tag) => tag.name));
    expect(result.intersectingLeaf).toBeNull();
  });

  // The backend names A, so the full-list fallback is not taken, but the empty forest has no node
  // for A and the search ends with nothing.
  it('gives nothing for a user without Location tags', async () => {
    const { backend } = backendAnswering([A]);
    const result = await new GeoHelper(backend).findLeafLocations(fix, { Person: [] });
    expect(result).toEqual({ finalLeafList: [], intersectingLeaf: null });
    expect(parseTags({})).toEqual([]);
  });
});
