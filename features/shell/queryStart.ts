import type { QueryClient } from '@tanstack/react-query';

import { keptAtlasContent } from '@/features/atlas/queries';
import { keptCards, startHomeLoads } from '@/features/cards/queries';
import { keptCommunity } from '@/features/community/queries';
import { keepOnDevice, type KeptKind } from '@/lib/deviceCache';
import { createQueryClient } from '@/lib/queryClient';

/** Every feature's kept content, as each reads it back at start. */
export const keptContent: KeptKind[] = [...keptCards, ...keptAtlasContent, ...keptCommunity];

/**
 * The app's query cache, made before the first frame: the kept copy is read back at once (where
 * the store answers at once, into the first frame), and the home screen's loads go out beside it.
 */
export function createAppQueryClient(): QueryClient {
  const client = createQueryClient();
  keepOnDevice(client, keptContent);
  startHomeLoads(client);
  return client;
}
