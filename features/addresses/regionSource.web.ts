import { Asset } from 'expo-asset';

import type { RegionSource } from './regionSource.types';

/** Fetches the tree from the file the web build serves beside its scripts. */
async function readRegionTreeText(): Promise<string> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { uri } = Asset.fromModule(require('../../data/regions.tree'));
  const reply = await fetch(uri);
  if (!reply.ok) throw new Error(`The region tree answered status ${reply.status}`);
  return reply.text();
}

export const regionSource = { readRegionTreeText } satisfies RegionSource;
