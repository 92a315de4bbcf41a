/*
 * Fetches the app's configuration without a token and the user's orders with one, both through
 * request, which logs and rethrows failures.
 */
import { configEndpoints, orderEndpoints } from '@/api/endpoints';
import { request } from '@/api/request';
import type { AppConfig, Order, ResponseEnvelope } from '@/api/types';

export function fetchConfig() {
  return request<AppConfig>('GET', configEndpoints.getAppConfig, { log: 'Error fetching config:' });
}

export function fetchOrderList(token: string) {
  // The empty object still counts as a body: request then sends "{}" with a JSON content type,
  // while undefined would send neither.
  return request<ResponseEnvelope<Order[]>>('POST', orderEndpoints.getUserOrders, {
    body: {},
    auth: { bearer: token },
    log: 'Error fetching order list:',
  });
}
