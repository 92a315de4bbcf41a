import { useLocalSearchParams } from 'expo-router';

import CardDetailView, { useCardFlip } from '@/features/atlas/CardDetailView';
import { useCardDetail } from '@/features/atlas/queries';
import { firstParam } from '@/lib/routeParam';
import Loading from '@/ui/Loading';

export default function CardDetails() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = firstParam(params.id);
  // Until a record arrives, and after a failed or empty reply, the loading indicator stays.
  const card = useCardDetail(id).data;
  const turn = useCardFlip();

  if (!card) return <Loading />;
  return <CardDetailView card={card} turn={turn} />;
}
