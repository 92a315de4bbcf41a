// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function CardAtlasDetails() {
  return <PendingScreen name="CardAtlasDetails" />;
}
