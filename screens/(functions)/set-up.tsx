// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function Settings() {
  return <PendingScreen name="Settings" />;
}
