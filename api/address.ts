/*
 * Lists, adds, edits and deletes a user's addresses and picks the default one, each as a single
 * signed-in request. The functions keep no state: they pass a method, an endpoint, a body and the
 * bearer token to request, which logs a failure and throws it again, so callers must handle the
 * rejection. Only the list has a typed reply.
 */
import { addressEndpoints } from '@/api/endpoints';
import { request } from '@/api/request';
import type { Address, AddressDraft, ResponseEnvelope } from '@/api/types';

export function getUserAddress(token: string) {
  return request<ResponseEnvelope<Address[]>>('GET', addressEndpoints.getUserAddress, {
    auth: { bearer: token },
    log: 'Error fetching user address:',
  });
}

export function addUserAddress(address: AddressDraft, token: string) {
  return request<unknown>('POST', addressEndpoints.addUserAddress, {
    body: address,
    auth: { bearer: token },
    log: 'Error adding user address:',
  });
}

/**
 * AddressDraft leaves id optional; the intersection makes it required, so an update without an id
 * does not compile.
 */
export function updateUserAddress(address: AddressDraft & { id: string }, token: string) {
  return request<unknown>('PUT', addressEndpoints.updateUserAddress, {
    body: address,
    auth: { bearer: token },
    log: 'Error updating user address:',
  });
}

/**
 * The id travels in the JSON body, not in the path, so it needs no encoding by segment.
 */
export function deleteUserAddress(id: string, token: string) {
  return request<unknown>('DELETE', addressEndpoints.deleteUserAddress, {
    body: { id },
    auth: { bearer: token },
    log: 'Error deleting user address:',
  });
}

export function setDefaultAddress(id: string, token: string) {
  return request<unknown>('PATCH', addressEndpoints.setDefaultAddress, {
    body: { id },
    auth: { bearer: token },
    log: 'Error setting default address:',
  });
}
