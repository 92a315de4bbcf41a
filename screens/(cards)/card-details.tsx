import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import CardDetailView, { useCardFlip } from '@/features/atlas/CardDetailView';
import { useCardDetail } from '@/features/atlas/queries';
import { firstParam } from '@/lib/routeParam';
import { colors } from '@/theme';
import Header from '@/ui/Header';
import Loading from '@/ui/Loading';
import OfflineBar from '@/ui/OfflineBar';

export default function CardDetails() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = firstParam(params.id);
  // Until a record arrives, and after a failed or empty reply, the loading indicator stays.
  const card = useCardDetail(id).data;
  const turn = useCardFlip();

  // The chevron leads back while no card is there, so that a screen left on its indicator (no id, a
  // failed or empty reply) is never a dead end where there is no back button of the system's own.
  if (!card) {
    return (
      <View style={styles.screen}>
        <Header variant="transparent" />
        <OfflineBar />
        <Loading />
      </View>
    );
  }
  return <CardDetailView card={card} turn={turn} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.grey },
});
