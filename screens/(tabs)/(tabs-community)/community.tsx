// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function Community() {
  return <PendingScreen name="Community" />;
}
