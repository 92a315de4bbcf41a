// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function AddAddressScreen() {
  return <PendingScreen name="AddAddressScreen" />;
}
