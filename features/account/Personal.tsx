import { Image } from 'expo-image';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { shownUserOf } from '@/features/account/records';
import { freshAvatarUrl } from '@/features/account/rules';
import { useSession } from '@/lib/session';
import { pictureSource } from '@/lib/url';
import { backgroundColor, colors, fonts } from '@/theme';
import { decorativePicture, namedPicture } from '@/ui/pictureLabels';

const defaultAvatar = require('@/assets/images/Icons/DefaultAvatar.png');

/**
 * The profile header: the signed-in user's avatar and nickname, or the way to sign in. It follows
 * sign-in, profile changes and sign-out through the session. Signed in is the token alone: a token
 * without a stored record shows the row with the default avatar and no nickname.
 */
export default function Personal() {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { token, user } = useSession();

  const signedIn = token !== null;
  const blockHeight = width * 0.4;
  const { nickname, avatar } = shownUserOf(user);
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
            {...(nickname ? namedPicture(nickname) : decorativePicture)}
            cachePolicy="none"
            // A new time on every drawing: a replaced picture under the same address shows at once.
            source={(avatar ? pictureSource(freshAvatarUrl(avatar)) : null) ?? defaultAvatar}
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
  nickname: { flexShrink: 1, fontWeight: 'bold', color: colors.text.onPrimary },
  centre: { alignItems: 'center', justifyContent: 'center' },
  signIn: { color: colors.text.onPrimary, fontFamily: fonts.display },
});
