// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function PostDetail() {
  return <PendingScreen name="PostDetail" />;
}
