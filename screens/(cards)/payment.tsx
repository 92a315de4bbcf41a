// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function Payment() {
  return <PendingScreen name="Payment" />;
}
