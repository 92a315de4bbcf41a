import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useLegalDocument } from '@/features/account/legal';
import { shownLegalDocumentOf } from '@/features/account/records';
import { colors } from '@/theme';
import Loading from '@/ui/Loading';
import { useFocusOnShow } from '@/ui/focus';

type Props = {
  /** The document's path on the CDN server, such as "/appconfig/privacyPolicy.json". */
  path: string;
  /** The member that holds the document's sections. */
  sectionsKey: string;
};

/**
 * One legal document from the CDN: heading, the two dates and its sections in the order the
 * document lists them. Until a document is held, and after a failure, the loading indicator shows.
 */
export default function LegalDocumentPage({ path, sectionsKey }: Props) {
  const { width, height } = useWindowDimensions();
  const document = useLegalDocument(path).data;
  const heading = useFocusOnShow<Text>();
  if (!document) return <Loading />;

  const { title, effectiveDate, lastUpdated, sections } = shownLegalDocumentOf(document, sectionsKey);
  const dateStyle = [styles.date, { fontSize: width * 0.04, marginTop: width * 0.015 }];
  return (
    <ScrollView style={styles.screen} contentContainerStyle={{ padding: width * 0.04 }} tabIndex={0}>
      <View style={[styles.card, { padding: width * 0.05, borderRadius: width * 0.03 }]}>
        <Text ref={heading} accessibilityRole="header" style={[styles.title, { fontSize: width * 0.06 }]}>
          {title}
        </Text>
        <Text style={dateStyle}>生效日期: {effectiveDate}</Text>
        <Text style={dateStyle}>最后更新: {lastUpdated}</Text>
        {sections.map(({ heading, description }) => (
          <View key={heading} style={{ marginTop: width * 0.05 }} testID="legal-section">
            <Text style={[styles.heading, { fontSize: width * 0.05 }]}>{heading}</Text>
            <Text
              style={[
                styles.body,
                { fontSize: width * 0.04, lineHeight: height * 0.025, marginTop: width * 0.02 },
              ]}
            >
              {description}
            </Text>
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  card: { backgroundColor: colors.surface.greyLight },
  title: { fontWeight: 'bold', color: colors.text.strong },
  date: { color: colors.text.grey },
  heading: { fontWeight: 'bold', color: colors.text.strong },
  body: { color: colors.text.body },
});
