// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function Login() {
  return <PendingScreen name="Login" />;
}
