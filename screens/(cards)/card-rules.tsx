import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';

import InfoPage from '@/features/cards/InfoPage';
import { decodeOnce, firstParam } from '@/lib/routeParam';
import { colors } from '@/theme';

export default function RulesPage() {
  const { content } = useLocalSearchParams<{ content?: string | string[] }>();
  const { width } = useWindowDimensions();
  // Rules may arrive percent-encoded by the server; a plain text shows as it came.
  const rules = decodeOnce(firstParam(content) ?? '');

  return (
    <InfoPage title="规则">
      <Text style={[styles.body, { fontSize: width * 0.04, lineHeight: width * 0.065 }]} selectable>
        {rules}
      </Text>
    </InfoPage>
  );
}

const styles = StyleSheet.create({
  body: { color: colors.text.body },
});
