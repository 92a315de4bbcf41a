import { Image } from 'expo-image';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { UserInfo } from '@/api/types';
import NicknameSheet from '@/features/account/NicknameSheet';
import { useAvatarChange, useNicknameChange } from '@/features/account/queries';
import { shownUserOf } from '@/features/account/records';
import { freshAvatarUrl, maskPhone } from '@/features/account/rules';
import { logger } from '@/lib/logger';
import { currentSession, signOut, useSession, type Session } from '@/lib/session';
import { pictureSource } from '@/lib/url';
import { pickSquarePicture, type PickedPicture } from '@/platform/imagePicker';
import { showToast } from '@/platform/toast';
import { AppStorage } from '@/storage/AppStorage';
import { colors, fonts } from '@/theme';
import CustomHeader from '@/ui/CustomHeader';
import { decorativePicture, namedPicture } from '@/ui/pictureLabels';
import { useFocusReturn } from '@/ui/focus';

type FirstShow = Pick<Session, 'token' | 'user'>;

/**
 * A change is written into the store only while the session the page opened with lasts: one that
 * ends after a sign-out must not bring the signed-out user's record back onto the device.
 */
async function sameSession(firstShow: FirstShow): Promise<boolean> {
  return (await currentSession()).token === firstShow.token;
}

/**
 * The personal page: the avatar to change, the nickname and the masked number, and sign-out. It shows
 * the user as the session held them when it opened, and then its own saves.
 */
export default function PersonalDetails() {
  const session = useSession();
  // The signed-in user and the token as the session held them when the page first showed, once the
  // session has read the store: a page opened before that read had ended takes them as soon as it
  // has (a page of its own, by its key). The page does not follow later changes.
  const firstShow = session.ready ? { token: session.token, user: session.user } : null;
  return <PersonalPage key={session.ready ? 'read' : 'reading'} firstShow={firstShow} />;
}

function PersonalPage(props: { firstShow: FirstShow | null }) {
  const { width } = useWindowDimensions();
  const [firstShow] = useState(props.firstShow);
  const [edited, setEdited] = useState<UserInfo | null>(null);
  const [sheetShown, setSheetShown] = useState(false);
  const { opener: nicknameRowRef, returnFocus: focusNicknameRow } = useFocusReturn<View>();
  const record = edited ?? firstShow?.user ?? null;
  const token = firstShow?.token ?? '';
  const shown = shownUserOf(record);

  useEffect(() => {
    if (firstShow && !firstShow.user)
      logger.error('Error fetching user info:', new Error('No user record is stored'));
  }, [firstShow]);

  const avatarChange = useAvatarChange({
    onSuccess: async (avatar) => {
      // Changes run without a lock and may overlap: each builds on the latest record, so an
      // avatar change keeps a nickname saved while its upload was under way.
      setEdited((current) => ({ ...(current ?? firstShow?.user ?? {}), avatar }));
      if (firstShow && (await sameSession(firstShow))) {
        const { user } = await currentSession();
        await AppStorage.setUserInfo({ ...(user ?? {}), avatar });
      }
      showToast('头像更新成功');
    },
    onError: (error) => {
      logger.error('Error updating avatar:', error);
      showToast('头像更新失败');
    },
  });

  const nicknameChange = useNicknameChange({
    onSuccess: () => showToast('昵称更新成功'),
    // The new nickname stays on the page and in the store; `changeUser` has logged the failure.
    onError: () => showToast('昵称更新失败'),
  });

  const changeAvatar = async () => {
    let picked: PickedPicture | null;
    try {
      picked = await pickSquarePicture();
    } catch (error) {
      logger.error('Error updating avatar:', error);
      showToast('头像更新失败');
      return;
    }
    if (!picked) return;
    avatarChange.mutate({ uri: picked.uri, userId: shown.id, token });
  };

  // Shown and stored before the server hears of it; a refusal is told, not rolled back.
  const handleSaveNickname = async (nickname: string) => {
    if (!record || !firstShow) return;
    const next = { ...record, nickname };
    setEdited(next);
    if (await sameSession(firstShow)) await AppStorage.setUserInfo(next);
    nicknameChange.mutate({ nickname, token });
  };

  const logout = async () => {
    try {
      // Tells the server and clears the device; a server that cannot be reached still signs out here.
      await signOut();
      router.dismissTo({ pathname: '/(tabs)/(tabs-profile)/profile' });
    } catch (error) {
      logger.error('退出登录时出错', error);
    }
  };

  const avatarSource = shown.avatar ? pictureSource(freshAvatarUrl(shown.avatar)) : null;
  const shownNickname = shown.nickname;
  const avatarSize = width * 0.2;
  const rowStyle = [styles.row, { paddingVertical: width * 0.045, paddingHorizontal: width * 0.05 }];
  const labelStyle = [styles.label, { fontSize: width * 0.042 }];
  const valueStyle = [styles.value, { fontSize: width * 0.04 }];

  return (
    <View style={styles.screen}>
      <CustomHeader title="个人信息" />
      <ScrollView contentContainerStyle={{ paddingBottom: width * 0.1 }}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="点击修改头像"
          onPress={changeAvatar}
          style={[styles.avatarBlock, { paddingVertical: width * 0.06 }]}
        >
          <View
            style={[
              styles.avatarRim,
              {
                width: avatarSize,
                height: avatarSize,
                borderRadius: avatarSize / 2,
                borderWidth: width * 0.008,
              },
            ]}
          >
            {avatarSource ? (
              <Image
                {...(shownNickname ? namedPicture(shownNickname) : decorativePicture)}
                cachePolicy="none"
                source={avatarSource}
                contentFit="cover"
                style={styles.avatar}
                testID="details-avatar"
              />
            ) : null}
          </View>
          <Text style={[styles.avatarHint, { fontSize: width * 0.034, marginTop: width * 0.025 }]}>
            点击修改头像
          </Text>
        </Pressable>

        <View style={[styles.card, { marginHorizontal: width * 0.04, borderRadius: width * 0.03 }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`昵称 ${shownNickname}`}
            ref={nicknameRowRef}
            onPress={() => setSheetShown(true)}
            style={({ pressed }) => [rowStyle, styles.divider, pressed && styles.pressed]}
          >
            <Text style={labelStyle}>昵称</Text>
            <Text style={valueStyle} numberOfLines={1}>
              {` ${shownNickname}`}
            </Text>
          </Pressable>
          <View style={rowStyle}>
            <Text style={labelStyle}>手机</Text>
            <Text style={valueStyle}>{maskPhone(record?.phone)}</Text>
          </View>
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="退出登录"
          onPress={logout}
          style={({ pressed }) => [
            styles.logout,
            {
              marginHorizontal: width * 0.04,
              marginTop: width * 0.08,
              height: width * 0.12,
              borderRadius: width * 0.03,
            },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.logoutText, { fontSize: width * 0.042 }]}>退出登录</Text>
        </Pressable>
      </ScrollView>

      <NicknameSheet
        visible={sheetShown}
        initialNickname={shownNickname}
        onClose={() => {
          setSheetShown(false);
          focusNicknameRow();
        }}
        onSave={handleSaveNickname}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.greyLight },
  avatarBlock: { alignItems: 'center' },
  avatarRim: { borderColor: colors.line.divider, overflow: 'hidden', backgroundColor: colors.surface.raised },
  avatar: { width: '100%', height: '100%' },
  avatarHint: { color: colors.text.grey },
  card: { backgroundColor: colors.surface.raised, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line.divider },
  pressed: { opacity: 0.7 },
  label: { color: colors.text.strong, fontFamily: fonts.display },
  value: { flexShrink: 1, color: colors.text.muted, textAlign: 'right' },
  logout: { backgroundColor: colors.state.danger, alignItems: 'center', justifyContent: 'center' },
  logoutText: { color: colors.text.onPrimary, fontWeight: 'bold' },
});
