/*
 * Draws two titled cards of menu entries and handles a tap on any of them. The entry lists feed
 * MenuCard, which makes a MenuItem of each entry, and all items share handlePress. That handler
 * gets the tapped entry's text, checks for a token, then opens a screen or shows a toast.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import MenuItem, { type IconName } from '@/features/account/MenuItem';
import { currentSession } from '@/lib/session';
import { showToast } from '@/platform/toast';
import { colors } from '@/theme';

type Entry = { text: string; icon: IconName };

/**
 * The text is at once the label, the React key and the value handlePress switches on, so it must
 * be unique within its list and change together with its case. Seven items at a fifth of the width
 * wrap as five and two.
 */
const functionEntries: Entry[] = [
  { text: '订单', icon: 'receipt-outline' },
  { text: '积分', icon: 'star-outline' },
  { text: '卡牌', icon: 'card-outline' },
  { text: '兑换', icon: 'swap-horizontal-outline' },
  { text: '地址', icon: 'location-outline' },
  { text: '任务', icon: 'clipboard-outline' },
  { text: '设置', icon: 'settings-outline' },
];

const serviceEntries: Entry[] = [{ text: '客服', icon: 'headset-outline' }];

// Every entry asks the session at the moment of the tap, so a sign-out elsewhere counts at once.
async function handlePress(text: string) {
  const { token } = await currentSession();
  // An empty token counts as signed out, just like null, and no entry gets past this point without
  // one.
  if (!token) {
    showToast('请先登录');
    return;
  }
  switch (text) {
    case '订单':
      router.push({ pathname: '/(functions)/order' });
      break;
    case '地址':
      router.push({ pathname: '/(functions)/address' });
      break;
    case '设置':
      router.push({ pathname: '/(functions)/set-up' });
      break;
    // Entries with no case of their own, such as 积分 or 客服, end here.
    default:
      showToast('功能维护中');
  }
}

/** The profile tab's two menu cards, "功能" and "服务". */
export default function ProfileMenu() {
  return (
    <>
      <MenuCard title="功能" entries={functionEntries} />
      <MenuCard title="服务" entries={serviceEntries} />
    </>
  );
}

function MenuCard({ title, entries }: { title: string; entries: Entry[] }) {
  const { width } = useWindowDimensions();
  return (
    <View
      style={[
        styles.card,
        {
          marginHorizontal: width * 0.04,
          marginTop: width * 0.04,
          padding: width * 0.03,
          borderRadius: width * 0.03,
        },
      ]}
    >
      <Text
        accessibilityRole="header"
        style={[styles.cardTitle, { fontSize: width * 0.042, marginBottom: width * 0.01 }]}
      >
        {title}
      </Text>
      <View style={styles.grid}>
        {entries.map((entry) => (
          <MenuItem key={entry.text} text={entry.text} icon={entry.icon} onPress={handlePress} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface.raised },
  cardTitle: { fontWeight: 'bold', color: colors.text.strong },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
});
