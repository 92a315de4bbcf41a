// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function PrivacyPolicy() {
  return <PendingScreen name="PrivacyPolicy" />;
}
