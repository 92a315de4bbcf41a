import { useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import BackChevronHeader from '@/components/BackChevronHeader';
import { decodeOnce, firstParam } from '@/utils/routeParam';

export default function RulesPage() {
  const { content } = useLocalSearchParams<{ content?: string | string[] }>();
  const { width, height } = useWindowDimensions();
  // Rules may arrive percent-encoded by the server; a plain text shows as it came.
  const rules = decodeOnce(firstParam(content) ?? '');

  return (
    <View style={styles.screen}>
      <BackChevronHeader title="规则" />
      <ScrollView
        style={[styles.scroll, { width: width * 0.9, marginTop: height * 0.02 }]}
        contentContainerStyle={{ paddingBottom: height * 0.04 }}
      >
        <Text style={[styles.body, { fontSize: width * 0.04, lineHeight: width * 0.065 }]} selectable>
          {rules}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff', alignItems: 'center' },
  scroll: { flex: 1 },
  body: { color: '#333' },
});
