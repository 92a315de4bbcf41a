import { functionEndpoints } from '@/api/endpoints';
import { request } from '@/api/request';
import type { AppConfig, Order, ResponseEnvelope } from '@/api/types';

export function fetchConfig() {
  return request<AppConfig>('GET', functionEndpoints.getAppConfig, { log: 'Error fetching config:' });
}

export function fetchOrderList(token: string) {
  return request<ResponseEnvelope<Order[]>>('POST', functionEndpoints.getUserOrders, {
    body: {},
    auth: { bearer: token },
    log: 'Error fetching order list:',
  });
}
