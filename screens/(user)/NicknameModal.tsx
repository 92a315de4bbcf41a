// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function NickNameModal() {
  return <PendingScreen name="NickNameModal" />;
}
