/*
 * Draws the payment view for the price in the route and calls authorise with the route's machine
 * id when the user pays. A missing price becomes an empty string, while the id is passed on
 * without a default.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';

import { wechatPayAppId } from '@/config/settings';
import { authorise } from '@/features/cards/payment';
import PaymentView from '@/features/cards/PaymentView';
import { firstParam } from '@/lib/routeParam';
import { registerApp } from '@/platform/wechat';

export default function Payment() {
  const params = useLocalSearchParams<{ price?: string | string[]; id?: string | string[] }>();
  const price = firstParam(params.price) ?? '';
  const machineId = firstParam(params.id);

  useEffect(() => {
    // Registers once per run; when start-up has already registered, this changes nothing.
    registerApp(wechatPayAppId).catch(() => undefined);
  }, []);

  return <PaymentView price={price} onPay={() => void authorise(machineId)} />;
}
