// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function Protocol() {
  return <PendingScreen name="Protocol" />;
}
