// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function ProbabilitiesPage() {
  return <PendingScreen name="ProbabilitiesPage" />;
}
