// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function OrderList() {
  return <PendingScreen name="OrderList" />;
}
