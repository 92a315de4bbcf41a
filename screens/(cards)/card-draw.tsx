// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function CardDraw() {
  return <PendingScreen name="CardDraw" />;
}
