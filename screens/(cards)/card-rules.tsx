// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function RulesPage() {
  return <PendingScreen name="RulesPage" />;
}
