// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function ChangeTel() {
  return <PendingScreen name="ChangeTel" />;
}
