// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function TermsOfService() {
  return <PendingScreen name="TermsOfService" />;
}
