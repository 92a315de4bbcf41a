import { addressEndpoints } from '@/api/endpoints';
import { request, segment } from '@/api/request';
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

export function updateUserAddress(address: AddressDraft & { id: string }, token: string) {
  return request<unknown>('PUT', addressEndpoints.updateUserAddress, {
    body: address,
    auth: { bearer: token },
    log: 'Error updating user address:',
  });
}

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

export function fetchProvinces() {
  return request<unknown>('GET', addressEndpoints.getProvinces, { log: 'Error fetching provinces:' });
}

export function fetchChildren(id: string) {
  return request<unknown>('GET', addressEndpoints.getChildren, {
    query: { id },
    log: 'Error fetching children:',
  });
}

export function searchLocation(keyword: string) {
  return request<unknown>('GET', `${addressEndpoints.searchLocation}/${segment(keyword)}`, { log: null });
}
