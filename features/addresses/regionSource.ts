import { Asset } from 'expo-asset';
import { readAsStringAsync } from 'expo-file-system/legacy';

import type { RegionSource } from './regionSource.types';

/** Reads the tree from the app's bundled asset (copied to the cache on first use in a release build). */
async function readRegionTreeText(): Promise<string> {
  // Required here, not at import, so that nothing touches the asset before the selector needs it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const asset = await Asset.fromModule(require('../../data/regions.tree')).downloadAsync();
  if (!asset.localUri) throw new Error('The region tree asset has no local file');
  // The file API the self-update already uses: the newer one would bring a second file layer into the bundle.
  return readAsStringAsync(asset.localUri);
}

export const regionSource = { readRegionTreeText } satisfies RegionSource;
