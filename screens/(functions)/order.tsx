import { FlatList, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { fetchOrderList } from '@/api/app';
import type { Order } from '@/api/types';
import { useLoad } from '@/hooks/useLoad';
import { AppStorage } from '@/storage/AppStorage';
import { surfaces } from '@/theme/surfaces';
import { formatOrderTime, shownAsSent } from '@/utils/orderFormat';
import { isRecord, textOf, uniqueKeys } from '@/utils/replyValues';

type ShownOrder = { key: string; order: Partial<Order> };

const noOrders: ShownOrder[] = [];

function ordersOf(reply: unknown): ShownOrder[] | null {
  const body = reply as { code?: unknown; data?: unknown } | null;
  if (body?.code !== 200) return null;
  if (!Array.isArray(body.data)) return [];
  const orders = body.data.filter(isRecord) as Partial<Order>[];
  const keys = uniqueKeys(orders.map((order) => textOf(order._id) || 'order'));
  return orders.map((order, index) => ({ key: keys[index], order }));
}

/** The signed-in user's orders; an empty list for a reply that is not accepted. */
async function loadOrders(): Promise<ShownOrder[]> {
  const token = await AppStorage.getToken();
  // Only a signed-in user reaches this screen; without a token there is nothing to ask for.
  if (!token) return [];
  return ordersOf(await fetchOrderList(token)) ?? [];
}

function logOrderFailure(error: unknown): ShownOrder[] {
  console.error('Failed to fetch order list:', error);
  return [];
}

export default function OrderList() {
  const { width } = useWindowDimensions();
  const orders = useLoad(() => loadOrders().catch(logOrderFailure), []).value ?? noOrders;

  const spacing = width * 0.05;
  return (
    <FlatList
      style={surfaces.listScreen}
      contentContainerStyle={{ padding: spacing, gap: spacing }}
      data={orders}
      keyExtractor={(item) => item.key}
      renderItem={({ item }) => <OrderCard order={item.order} width={width} />}
      testID="order-list"
    />
  );
}

function OrderCard({ order, width }: { order: Partial<Order>; width: number }) {
  const lineStyle = [styles.line, { fontSize: width * 0.04, marginTop: width * 0.015 }];
  const title = order.product && typeof order.product === 'object' ? order.product.title : undefined;
  return (
    <View style={[surfaces.card, { padding: width * 0.05, borderRadius: width * 0.03 }]} testID="order-card">
      <Text style={[styles.title, { fontSize: width * 0.05 }]}>{shownAsSent(title)}</Text>
      <Text style={lineStyle}>订单号: {shownAsSent(order.orderId)}</Text>
      <Text style={lineStyle}>数量: {shownAsSent(order.quantity)}</Text>
      <Text style={lineStyle}>总金额: ¥{shownAsSent(order.totalAmount)}</Text>
      <Text style={lineStyle}>支付状态: {shownAsSent(order.paymentStatus)}</Text>
      <Text style={lineStyle}>创建时间: {formatOrderTime(order.createdAt)}</Text>
      <Text style={lineStyle}>支付时间: {formatOrderTime(order.paidAt)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold', color: '#222' },
  line: { color: '#444' },
});
