import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';

import { searchPosts } from '@/api/posts';
import { searchResultsOf } from '@/features/community/records';

/**
 * The posts found for a settled, non-blank text; a failed request is an error the page offers to try
 * again (the operation has logged it). While a newer text is searched, the posts found for the one
 * before stay up. Nothing is kept once the page moves on from a text: a text searched again goes out
 * afresh, and what was found before the field was emptied never shows again.
 */
export const searchQueries = {
  posts: (text: string) =>
    queryOptions({
      queryKey: ['search', text],
      queryFn: () => searchPosts(text).then(searchResultsOf),
      enabled: text.trim() !== '',
      placeholderData: keepPreviousData,
      gcTime: 0,
    }),
};

export const useSearch = (text: string) => useQuery(searchQueries.posts(text));
