import { useQuery } from '@tanstack/react-query';

import { requestTimeoutMs, withTimeout } from '@/api/request';
import type { LegalDocument } from '@/api/types';
import { cdnBaseUrl } from '@/config/settings';
import { legalDocumentOf } from '@/features/account/records';
import { logger } from '@/lib/logger';

// A plain GET without a token or any header of ours: the documents are public files of the CDN. The
// time-out covers the body as well, so a server that stops half-way through fails like one that
// never answers.
function fetchDocument(path: string): Promise<LegalDocument> {
  return withTimeout(requestTimeoutMs, async (signal) => {
    const response = await fetch(`${cdnBaseUrl}${path}`, { signal });
    if (!response.ok) throw new Error(`HTTP error! status: ${response.status}`);
    return legalDocumentOf(await response.json());
  });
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
export const useLegalDocument = (path: string) =>
  useQuery({ queryKey: ['legal', path], queryFn: () => loadDocument(path), gcTime: 0 });
