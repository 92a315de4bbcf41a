// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function CardPoolIntroduction() {
  return <PendingScreen name="CardPoolIntroduction" />;
}
