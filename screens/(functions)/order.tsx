import { FlatList, useWindowDimensions } from 'react-native';

import OrderCard from '@/features/cards/OrderCard';
import { useOrders } from '@/features/cards/queries';
import type { ShownOrder } from '@/features/cards/records';
import { useSession } from '@/lib/session';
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
      tabIndex={0}
      style={surfaces.listScreen}
      contentContainerStyle={{ padding: spacing, gap: spacing }}
      data={orders}
      keyExtractor={(item) => item.key}
      renderItem={({ item }) => <OrderCard item={item} width={width} />}
      testID="order-list"
    />
  );
}
