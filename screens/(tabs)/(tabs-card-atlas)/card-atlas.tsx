// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function CardAtlas() {
  return <PendingScreen name="CardAtlas" />;
}
