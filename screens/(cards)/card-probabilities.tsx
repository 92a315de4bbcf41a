import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import InfoPage from '@/features/cards/InfoPage';
import { probabilityLinesOf } from '@/features/cards/records';
import { firstParam } from '@/lib/routeParam';
import { colors } from '@/theme';

export default function ProbabilitiesPage() {
  const { content } = useLocalSearchParams<{ content?: string | string[] }>();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const text = firstParam(content);
  const lines = useMemo(() => probabilityLinesOf(text), [text]);

  if (lines === null) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top + height * 0.02 }]}>
        <Text style={[styles.error, { fontSize: width * 0.04 }]}>无法解析传递的数据。</Text>
      </View>
    );
  }

  return (
    <InfoPage title="概率">
      {lines.map((line) => (
        <Text
          key={line.key}
          style={[styles.line, { fontSize: width * 0.04, paddingVertical: height * 0.008 }]}
        >
          {line.text}
        </Text>
      ))}
    </InfoPage>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page, alignItems: 'center' },
  line: {
    color: colors.text.body,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.divider,
  },
  error: { color: colors.text.danger, textAlign: 'center' },
});
