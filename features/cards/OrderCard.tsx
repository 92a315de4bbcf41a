/*
 * Lays out one order as a title and six labelled lines. Plain members go through `shownAsSent` and
 * the two times through `formatOrderTime`, so how a missing or odd value looks is decided there
 * and not here.
 */
import { StyleSheet, Text, View } from 'react-native';

import { formatOrderTime, shownAsSent } from '@/features/cards/orderFormat';
import type { ShownOrder } from '@/features/cards/records';
import { colors } from '@/theme';
import { surfaces } from '@/theme/surfaces';

/** One order, every member as the server sent it. */
export default function OrderCard({ item: { title, order }, width }: { item: ShownOrder; width: number }) {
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
