import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackChevronPage } from '@/ui/BackChevronHeader';
import { isRecord, textOf, uniqueKeys } from '@/lib/replyValues';
import { firstParam } from '@/lib/routeParam';

type Line = { key: string; text: string };

/** The probability lines of the passed JSON list, or null when the text is not a list. */
function parseLines(content: string | undefined): Line[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content ?? '');
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const entries = parsed.filter(isRecord);
  const keys = uniqueKeys(entries.map((entry, index) => textOf(entry._id) || `#${index}`));
  return entries.map((entry, index) => ({ key: keys[index], text: textOf(entry.displayText) }));
}

export default function ProbabilitiesPage() {
  const { content } = useLocalSearchParams<{ content?: string | string[] }>();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const text = firstParam(content);
  const lines = useMemo(() => parseLines(text), [text]);

  if (lines === null) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top + height * 0.02 }]}>
        <Text style={[styles.error, { fontSize: width * 0.04 }]}>无法解析传递的数据。</Text>
      </View>
    );
  }

  return (
    <BackChevronPage title="概率">
      {lines.map((line) => (
        <Text
          key={line.key}
          style={[styles.line, { fontSize: width * 0.04, paddingVertical: height * 0.008 }]}
        >
          {line.text}
        </Text>
      ))}
    </BackChevronPage>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff', alignItems: 'center' },
  line: { color: '#333', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#e5e5e5' },
  error: { color: 'red', textAlign: 'center' },
});
