import { useLocalSearchParams } from 'expo-router';

import MachineView, { MachineFailure } from '@/features/cards/MachineView';
import { useCardMachine } from '@/features/cards/queries';
import { firstParam } from '@/lib/routeParam';
import Loading from '@/ui/Loading';

export default function CardDraw() {
  const id = firstParam(useLocalSearchParams<{ id?: string | string[] }>().id);
  const machine = useCardMachine(id);

  // Without an id there is no machine to ask for, and nothing to try again.
  if (!id) return <MachineFailure />;
  if (machine.data) return <MachineView machine={machine.data} machineId={id} />;
  if (machine.isPending) return <Loading />;
  return <MachineFailure onRetry={() => void machine.refetch()} />;
}
