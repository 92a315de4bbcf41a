import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import {
  addUserAddress,
  deleteUserAddress,
  getUserAddress,
  setDefaultAddress,
  updateUserAddress,
} from '@/api/address';
import type { AddressDraft } from '@/api/types';
import { addressesOf, listRefusalOf, type ShownAddress } from '@/features/addresses/records';
import { loadRegionTree, loadedRegionTree } from '@/features/addresses/regions';
import { afterOwnUpdate, type Outcome } from '@/lib/mutation';
import { currentSession, useSession } from '@/lib/session';
import { logger } from '@/lib/logger';

/** The server answered the list request but turned it down; its reason is already logged. */
class AddressesRefused extends Error {
  constructor(reason: string) {
    super(`The address list was refused: ${reason}`);
    this.name = 'AddressesRefused';
  }
}

/** The list of the signed-in user; a refused or failed load is logged and fails, so the list shown stays. */
async function loadAddresses(token: string): Promise<ShownAddress[]> {
  let reply: unknown;
  try {
    reply = await getUserAddress(token);
  } catch (error) {
    logger.error('Error fetching addresses:', error);
    throw error;
  }
  const addresses = addressesOf(reply);
  if (addresses) return addresses;
  const reason = listRefusalOf(reply);
  logger.error('Failed to fetch addresses:', reason);
  throw new AddressesRefused(reason);
}

/**
 * The address book's reads: the signed-in user's list (personal: it leaves the cache with its user;
 * loaded only when asked, with the token of that moment) and the built-in region tree (read when the
 * first selector is created, then kept for the run: one read already made serves at once).
 */
export const addressQueries = {
  list: () =>
    queryOptions({
      queryKey: ['addresses'],
      queryFn: async () => loadAddresses((await currentSession()).token ?? ''),
      enabled: false,
      meta: { personal: true },
    }),
  regions: () =>
    queryOptions({
      queryKey: ['regions'],
      queryFn: loadRegionTree,
      initialData: loadedRegionTree,
      staleTime: Infinity,
      gcTime: Infinity,
    }),
};

/**
 * The address book's list. It is never loaded on its own, only by `reload` (each time the book
 * comes into focus, and after a delete or a default change), which asks the session for a token
 * first. A reload drops one still under way, so a slower, older answer never replaces a newer list.
 */
export function useAddresses() {
  // Drawn again whenever the user changes, so a list that left the cache with its user leaves the
  // screen at once too (the cache does not tell a screen that its query was dropped).
  useSession();
  const client = useQueryClient();
  const query = useQuery(addressQueries.list());
  const { refetch } = query;
  const reload = useCallback(async () => {
    if (!(await currentSession()).token) {
      logger.error('Token is missing');
      return;
    }
    await client.cancelQueries({ queryKey: addressQueries.list().queryKey, exact: true });
    void refetch();
  }, [client, refetch]);
  return { ...query, reload };
}

export type AddressAction = { id: string; token: string };

/**
 * A write to the book: once the server has answered, the list is read again (whatever the reply
 * says), then the screen's outcome runs.
 */
function useBookWrite(
  send: (action: AddressAction) => Promise<unknown>,
  outcome: Outcome<unknown, AddressAction>,
) {
  const { reload } = useAddresses();
  return useMutation({ mutationFn: send, ...afterOwnUpdate(outcome, () => void reload()) });
}

export const useDeleteAddress = (outcome: Outcome<unknown, AddressAction>) =>
  useBookWrite(({ id, token }) => deleteUserAddress(id, token), outcome);

/** The screen adds nothing of its own: a failure has been logged by the operation. */
export const useSetDefaultAddress = () => useBookWrite(({ id, token }) => setDefaultAddress(id, token), {});

export type AddressSave = { record: AddressDraft; id: string | null; token: string };

/** Adds the address, or updates the one with `id`; the reply is the caller's to judge. */
export const useSaveAddress = (outcome: Outcome<unknown, AddressSave>) =>
  useMutation({
    mutationFn: ({ record, id, token }: AddressSave) =>
      id === null ? addUserAddress(record, token) : updateUserAddress({ ...record, id }, token),
    ...outcome,
  });

/** The built-in region tree, read when the first selector is created, not at the app's start. */
export const useRegionTree = () => useQuery(addressQueries.regions());
