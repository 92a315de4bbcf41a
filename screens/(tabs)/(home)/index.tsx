// placeholder until this screen is built
import PendingScreen from '@/components/PendingScreen';

export default function App() {
  return <PendingScreen name="App" />;
}
