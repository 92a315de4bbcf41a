// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function PostCreate() {
  return <PendingScreen name="PostCreate" />;
}
