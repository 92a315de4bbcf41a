import type { Illustration } from '@/api/types';
import type { AtlasGroup } from '@/features/atlas/records';
import { rankOf, sortBySortOrder } from '@/lib/sortOrder';

/** Every cover of every group, joined in group order, then sorted across groups. */
export function allCovers(groups: AtlasGroup[]): Illustration[] {
  return sortBySortOrder(groups.flatMap((group) => group.covers));
}

function highestRank(group: AtlasGroup): number {
  return group.covers.reduce((highest, cover) => Math.max(highest, rankOf(cover)), -Infinity);
}

/** Group names for the chip row: by each group's highest rank, highest first; an empty group last. */
export function chipOrder(groups: AtlasGroup[]): string[] {
  return groups
    .map((group, index) => ({ name: group.name, rank: highestRank(group), index }))
    .sort((a, b) => (a.rank === b.rank ? a.index - b.index : b.rank > a.rank ? 1 : -1))
    .map((entry) => entry.name);
}
