import { Image } from 'expo-image';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { UserInfo } from '@/api/types';
import { AppStorage } from '@/storage/AppStorage';
import { backgroundColor } from '@/theme';
import { freshAvatarUrl } from '@/utils/account';
import { isRecord, textOf } from '@/utils/replyValues';

const defaultAvatar = require('@/assets/images/Icons/DefaultAvatar.png');

/**
 * The profile header: the signed-in user's avatar and nickname, or the way to sign in. It follows
 * sign-in, profile changes and sign-out through the store's change events.
 */
export default function Personal() {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [signedIn, setSignedIn] = useState(false);
  const [user, setUser] = useState<UserInfo | null>(null);

  useEffect(() => {
    let live = true;
    // Reads may settle out of order (sign-in and sign-out in quick succession): the latest wins.
    let tokenRead = 0;
    let recordRead = 0;

    const handleTokenChange = () => {
      const round = ++tokenRead;
      void AppStorage.getToken().then((token) => {
        if (live && round === tokenRead) setSignedIn(typeof token === 'string' && token !== '');
      });
    };
    const handleUserInfoChange = () => {
      const round = ++recordRead;
      void AppStorage.getUserInfo().then((record) => {
        if (live && round === recordRead) setUser(isRecord(record) ? record : null);
      });
    };

    handleTokenChange();
    handleUserInfoChange();
    AppStorage.addListener('tokenChange', handleTokenChange);
    AppStorage.addListener('userInfoChange', handleUserInfoChange);
    return () => {
      live = false;
      AppStorage.removeListener('tokenChange', handleTokenChange);
      AppStorage.removeListener('userInfoChange', handleUserInfoChange);
    };
  }, []);

  const blockHeight = width * 0.4;
  const nickname = textOf(user?.nickname);
  const avatar = textOf(user?.avatar);
  const avatarSize = width * 0.15;

  return (
    <View style={[styles.block, { height: blockHeight + insets.top, paddingTop: insets.top }]}>
      {signedIn ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={nickname ? `${nickname}，个人信息` : '个人信息'}
          onPress={() => router.push({ pathname: '/(user)/details' })}
          style={[styles.row, { paddingHorizontal: width * 0.06 }]}
          testID="profile-header"
        >
          <Image
            // A new time on every drawing: a replaced picture under the same address shows at once.
            source={avatar ? { uri: freshAvatarUrl(avatar) } : defaultAvatar}
            contentFit="cover"
            style={{ width: avatarSize, height: avatarSize, borderRadius: avatarSize / 2 }}
            testID="profile-avatar"
          />
          <Text
            numberOfLines={1}
            style={[styles.nickname, { fontSize: width * 0.05, marginLeft: width * 0.04 }]}
          >
            {nickname}
          </Text>
        </Pressable>
      ) : (
        <View style={styles.centre}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="立即登录"
            onPress={() => router.push({ pathname: '/(auth)/login' })}
            hitSlop={width * 0.03}
          >
            <Text style={[styles.signIn, { fontSize: width * 0.05 }]}>立即登录</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  nickname: { flexShrink: 1, fontWeight: 'bold', color: '#fff' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  // The brand face is not bundled; the platform falls back to its own font when it is missing.
  signIn: { color: '#fff', fontFamily: 'AliMamaShuHeiTi' },
});
