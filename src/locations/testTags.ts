// Location trees for the tests: root A holds B1 and B2; B1 holds the leaves C1 and C2, B2 the
// leaf C3. Another root R holds the leaf S.
import type { LocationTag } from './GeoHelper';

export function location(
  tag_id: string,
  parent_tag_id = '',
  associated_tags: string | null = null,
): LocationTag {
  return { tag_id, parent_tag_id, name: `Name ${tag_id}`, super_type: 'Location', associated_tags };
}

export const A = location('A');
export const B1 = location('B1', 'A');
export const B2 = location('B2', 'A');
export const C1 = location('C1', 'B1', 'P1');
export const C2 = location('C2', 'B1', 'P1,P2');
export const C3 = location('C3', 'B2');
export const R = location('R');
export const S = location('S', 'R', 'P3,unknown');

export const TREE = [A, B1, B2, C1, C2, C3];
export const TWO_TREES = [...TREE, R, S];
