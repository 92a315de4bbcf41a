import type { Illustration, IllustrationGroups } from '@/api/types';
import { rankOf, sortBySortOrder } from '@/lib/sortOrder';
import { isRecord } from '@/lib/replyValues';

export type AtlasGroup = { name: string; covers: Illustration[] };

function coversOf(list: unknown): Illustration[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (cover): cover is Illustration =>
      isRecord(cover) && (typeof cover._id === 'string' || typeof cover._id === 'number'),
  );
}

/**
 * The groups of an accepted reply (both `code` 200 and `message` "success"), each sorted, in the
 * order the server sent them; null for any other reply.
 */
export function acceptedGroups(reply: unknown): AtlasGroup[] | null {
  if (!isRecord(reply) || reply.code !== 200 || reply.message !== 'success') return null;
  const data: IllustrationGroups | Record<string, unknown> = isRecord(reply.data) ? reply.data : {};
  return Object.entries(data).map(([name, list]) => ({ name, covers: sortBySortOrder(coversOf(list)) }));
}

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
