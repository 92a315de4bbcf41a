// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function UserAgreement() {
  return <PendingScreen name="UserAgreement" />;
}
