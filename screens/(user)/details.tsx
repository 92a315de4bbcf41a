// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function details() {
  return <PendingScreen name="details" />;
}
