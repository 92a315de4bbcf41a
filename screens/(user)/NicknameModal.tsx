import { StyleSheet, View } from 'react-native';

import NicknameSheet from '@/features/account/NicknameSheet';
import Header from '@/ui/Header';

// The sheet is shown inside the personal page. Opened by its own path it has no inputs and stays
// hidden; the chevron leads away, so that the empty screen is no dead end in a browser.
export default function NickNameModal() {
  return (
    <View style={styles.screen}>
      <Header variant="transparent" />
      <NicknameSheet visible={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
