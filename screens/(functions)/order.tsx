import { FlatList, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { formatOrderTime, shownAsSent } from '@/features/cards/orderFormat';
import { useOrders } from '@/features/cards/queries';
import type { ShownOrder } from '@/features/cards/records';
import { useSession } from '@/lib/session';
import { colors } from '@/theme';
import { surfaces } from '@/theme/surfaces';

const noOrders: ShownOrder[] = [];

export default function OrderList() {
  const { width } = useWindowDimensions();
  const { token } = useSession();
  // Only a signed-in user reaches this screen; without a token there is nothing to ask for. Until
  // the reply, and after a failure or a refusal, the list is empty.
  const orders = useOrders(token).data ?? noOrders;

  const spacing = width * 0.05;
  return (
    <FlatList
      style={surfaces.listScreen}
      contentContainerStyle={{ padding: spacing, gap: spacing }}
      data={orders}
      keyExtractor={(item) => item.key}
      renderItem={({ item }) => <OrderCard item={item} width={width} />}
      testID="order-list"
    />
  );
}

function OrderCard({ item: { title, order }, width }: { item: ShownOrder; width: number }) {
  const lineStyle = [styles.line, { fontSize: width * 0.04, marginTop: width * 0.015 }];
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
  title: { fontWeight: 'bold', color: colors.text.strong },
  line: { color: colors.text.secondary },
});
