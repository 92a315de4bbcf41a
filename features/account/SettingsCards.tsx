/*
 * Provides two cards for the settings, one with the version text and one with links to legal
 * documents. Both wrap their content in SettingsCard, which gives them the same frame and heading.
 * The links come from the policies list: PoliciesCard turns each entry into a PolicyItem, which
 * pushes that entry's route when pressed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, type Href } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { appVersion } from '@/platform/version';
import { colors } from '@/theme';

// Read once, when this screen's code first loads.
const versionText = appVersion() || '未知版本';

type Policy = { title: string; route: Href };

/**
 * The order here is the order on screen. Each title also serves as the React key, so two entries
 * must not share one. A further document needs only a new entry, provided its route exists.
 */
const policies: Policy[] = [
  { title: '隐私政策', route: { pathname: '/(auth)/privacy-policy' } },
  { title: '用户协议', route: { pathname: '/(auth)/user-agreement' } },
  { title: '服务条款', route: { pathname: '/(auth)/terms-of-service' } },
];

/** The settings' card with the app's version. */
export function VersionCard() {
  const { width } = useWindowDimensions();
  return (
    <SettingsCard heading="版本信息">
      <Text style={[styles.version, { fontSize: width * 0.04 }]}>版本号: {versionText}</Text>
    </SettingsCard>
  );
}

/** The settings' card with a link to each legal document. */
export function PoliciesCard() {
  return (
    <SettingsCard heading="协议">
      {policies.map((policy) => (
        <PolicyItem key={policy.title} policy={policy} />
      ))}
    </SettingsCard>
  );
}

/**
 * Sizes follow the window width: at 400 the side margins, top margin and padding are 16 each and
 * the corner radius is 12. There is no bottom margin; the gap between stacked cards comes from the
 * lower card's top margin.
 */
function SettingsCard({ heading, children }: { heading: string; children: ReactNode }) {
  const { width } = useWindowDimensions();
  return (
    <View
      style={[
        styles.card,
        {
          marginHorizontal: width * 0.04,
          marginTop: width * 0.04,
          padding: width * 0.04,
          borderRadius: width * 0.03,
        },
      ]}
    >
      <Text
        accessibilityRole="header"
        style={[styles.heading, { fontSize: width * 0.045, marginBottom: width * 0.02 }]}
      >
        {heading}
      </Text>
      {children}
    </View>
  );
}

/**
 * The route is pushed, not replaced, so going back from the document returns to the screen that
 * holds the card.
 */
function PolicyItem({ policy }: { policy: Policy }) {
  const { width } = useWindowDimensions();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={policy.title}
      onPress={() => router.push(policy.route)}
      style={({ pressed }) => [styles.policy, { paddingVertical: width * 0.035 }, pressed && styles.pressed]}
    >
      <Ionicons name="document-text-outline" size={width * 0.055} color={colors.text.ink} />
      <Text style={[styles.policyTitle, { fontSize: width * 0.04, marginLeft: width * 0.03 }]}>
        {policy.title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface.grey },
  heading: { fontWeight: 'bold', color: colors.text.strong },
  version: { color: colors.text.secondary },
  policy: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.field,
  },
  pressed: { opacity: 0.6 },
  policyTitle: { color: colors.text.strong },
});
