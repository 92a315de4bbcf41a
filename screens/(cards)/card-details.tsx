// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function CardDetails() {
  return <PendingScreen name="CardDetails" />;
}
