import { queryOptions, useQueries, useQuery } from '@tanstack/react-query';

import { pictureRatio } from '@/features/community/pictureRatio';
import { checkedUrl } from '@/lib/url';

/** A picture's size does not change: it is asked once per address, and only for an address that may be shown. */
function ratioQuery(url: string | undefined) {
  const checked = checkedUrl(url);
  return queryOptions({
    queryKey: ['pictureRatio', checked],
    queryFn: () => pictureRatio(checked ?? ''),
    enabled: checked !== null,
    staleTime: Infinity,
  });
}

export const pictureQueries = { ratio: ratioQuery };

/** Width over height of a picture; 1 until known, and when its size cannot be had. */
export function usePictureRatio(url: string | undefined): number {
  return useQuery(ratioQuery(url)).data ?? 1;
}

/** The ratio of each picture, each applied as soon as its own picture answers. */
export function usePictureRatios(urls: string[]): number[] {
  return useQueries({
    queries: urls.map(ratioQuery),
    combine: (results) => results.map((result) => result.data ?? 1),
  });
}
