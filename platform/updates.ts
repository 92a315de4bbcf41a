import * as Updates from 'expo-updates';

import type { AppUpdates } from './updates.types';

// A build without an update service (a development run, or updates switched off in the build) has
// nothing to check against; that is "no update", not a failure.

/** Whether the update service offers a newer build of the app's screens. */
export async function checkForUpdate(): Promise<boolean> {
  if (__DEV__ || !Updates.isEnabled) return false;
  const result = await Updates.checkForUpdateAsync();
  return result.isAvailable;
}

/** Downloads the newer build so that the next reload starts on it. */
export async function fetchUpdate(): Promise<void> {
  await Updates.fetchUpdateAsync();
}

/** Restarts the app's screens on the newest downloaded build. */
export async function reloadApp(): Promise<void> {
  await Updates.reloadAsync();
}

export const updates = { checkForUpdate, fetchUpdate, reloadApp } satisfies AppUpdates;
