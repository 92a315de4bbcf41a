// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function AddressScreen() {
  return <PendingScreen name="AddressScreen" />;
}
