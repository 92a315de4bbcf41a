import { keepPreviousData, useQuery } from '@tanstack/react-query';

import { searchPosts } from '@/api/posts';
import type { Post } from '@/api/types';
import { postOf } from '@/features/community/records';
import { isRecord } from '@/lib/replyValues';

/** The posts of a search reply: the envelope with a list as its data; anything else finds nothing. */
function foundPosts(reply: unknown): Post[] {
  if (!isRecord(reply) || reply.code !== 200 || !Array.isArray(reply.data)) return [];
  return reply.data.map(postOf).filter((post): post is Post => post !== null);
}

/**
 * The posts found for a settled, non-blank text; a failed request is an error the page offers to try
 * again (the operation has logged it). While a newer text is searched, the posts found for the one
 * before stay up. Nothing is kept once the page moves on from a text: a text searched again goes out
 * afresh, and what was found before the field was emptied never shows again.
 */
export const useSearch = (text: string) =>
  useQuery({
    queryKey: ['search', text],
    queryFn: () => searchPosts(text).then(foundPosts),
    enabled: text.trim() !== '',
    placeholderData: keepPreviousData,
    gcTime: 0,
  });
