type Ranked = { sortOrder?: unknown };

/** A record's `sortOrder` as a number; a missing or unreadable rank sorts last. */
export function rankOf(item: Ranked): number {
  const rank = typeof item.sortOrder === 'number' ? item.sortOrder : Number(item.sortOrder);
  return Number.isFinite(rank) ? rank : -Infinity;
}

/** Highest `sortOrder` first; equal ranks keep the server's order (Array.prototype.sort is stable). */
export function sortBySortOrder<T extends Ranked>(items: T[]): T[] {
  return [...items].sort((a, b) => {
    const ra = rankOf(a);
    const rb = rankOf(b);
    return ra === rb ? 0 : rb > ra ? 1 : -1;
  });
}
