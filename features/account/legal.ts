import { queryOptions, useQuery } from '@tanstack/react-query';

import { transport } from '@/api/transport';
import type { LegalDocument } from '@/api/types';
import { cdnBaseUrl } from '@/config/settings';
import { legalDocumentOf } from '@/features/account/records';
import { logger } from '@/lib/logger';

// A plain GET without a token or any header of ours: the documents are public files of the CDN.
async function fetchDocument(path: string): Promise<LegalDocument> {
  return legalDocumentOf(await transport({ method: 'GET', url: `${cdnBaseUrl}${path}` }));
}

async function loadDocument(path: string): Promise<LegalDocument> {
  try {
    return await fetchDocument(path);
  } catch (error) {
    logger.error('Error fetching legal document:', error);
    throw error;
  }
}

/**
 * One legal document of the CDN. It lives as long as its screen: each opening fetches it again and
 * shows the loading indicator until it arrives.
 */
export const legalQueries = {
  document: (path: string) =>
    queryOptions({ queryKey: ['legal', path], queryFn: () => loadDocument(path), gcTime: 0 }),
};

export const useLegalDocument = (path: string) => useQuery(legalQueries.document(path));
