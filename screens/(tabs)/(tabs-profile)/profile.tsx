// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function Me() {
  return <PendingScreen name="Me" />;
}
