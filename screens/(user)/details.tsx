import { Image } from 'expo-image';
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { UserInfo } from '@/api/types';
import { changeUser, uploadAvatar } from '@/api/user';
import CustomHeader from '@/components/CustomHeader';
import NickNameModal from '@/components/NickNameModal';
import { useLoad } from '@/hooks/useLoad';
import { pickSquarePicture, type PickedPicture } from '@/platform/imagePicker';
import { showToast } from '@/platform/toast';
import { AppStorage } from '@/storage/AppStorage';
import { freshAvatarUrl, maskPhone } from '@/utils/account';
import { isRecord, textOf } from '@/utils/replyValues';

// The route keeps its lower-case screen name; the hooks live in a component of the usual form.
export default function details() {
  return <PersonalDetails />;
}

type Stored = { record: UserInfo | null; token: string };

// Read once, when the screen first shows; later changes elsewhere are not followed.
async function fetchUserInfo(): Promise<Stored> {
  const [record, token] = await Promise.all([AppStorage.getUserInfo(), AppStorage.getToken()]);
  if (!isRecord(record)) console.error('Error fetching user info:', new Error('No user record is stored'));
  return { record: isRecord(record) ? record : null, token: typeof token === 'string' ? token : '' };
}

function PersonalDetails() {
  const { width } = useWindowDimensions();
  // The latest record, read by changes that finish after later renders: the one loaded, then
  // each change's copy. Changes run without a lock and may overlap, so each builds on this one
  // rather than on the record its own render saw (an avatar change keeps a nickname saved meanwhile).
  const latest = useRef<UserInfo | null>(null);
  const stored = useLoad(
    () =>
      fetchUserInfo().then((read) => {
        latest.current ??= read.record;
        return read;
      }),
    [],
  );
  const [edited, setEdited] = useState<UserInfo | null>(null);
  const [savedNickname, setSavedNickname] = useState<string>();
  const [sheetShown, setSheetShown] = useState(false);
  const loaded = stored.value?.record ?? null;
  const record = edited ?? loaded;
  const token = stored.value?.token ?? '';
  const shownNickname = savedNickname ?? textOf(loaded?.nickname);

  const showRecord = (next: UserInfo) => {
    latest.current = next;
    setEdited(next);
  };

  const handleImageSelection = async (picked: PickedPicture | null) => {
    if (!picked) return;
    const userId = textOf(latest.current?._id);
    try {
      const uploaded = await uploadAvatar(picked.uri, userId, token);
      if (!isRecord(uploaded) || uploaded.code !== 200) throw new Error('The avatar upload was refused');
      const url = textOf(uploaded.data);
      if (!url) throw new Error('The avatar upload named no picture');
      await changeUser({ avatar: url }, token);
      const next = { ...(latest.current ?? {}), avatar: url };
      showRecord(next);
      await AppStorage.setUserInfo(next);
      showToast('头像更新成功');
    } catch (error) {
      console.error('Error updating avatar:', error);
      showToast('头像更新失败');
    }
  };

  const changeAvatar = async () => {
    let picked: PickedPicture | null;
    try {
      picked = await pickSquarePicture();
    } catch (error) {
      console.error('Error updating avatar:', error);
      showToast('头像更新失败');
      return;
    }
    await handleImageSelection(picked);
  };

  // Shown and stored before the server hears of it; a refusal is told, not rolled back.
  const handleSaveNickname = async (nickname: string) => {
    const current = latest.current;
    if (!current) return;
    const next = { ...current, nickname };
    showRecord(next);
    setSavedNickname(nickname);
    await AppStorage.setUserInfo(next);
    try {
      await changeUser({ nickname }, token);
      showToast('昵称更新成功');
    } catch {
      showToast('昵称更新失败');
    }
  };

  const logout = async () => {
    try {
      await AppStorage.setToken('');
      await AppStorage.removeItem('userInfo');
      router.dismissTo({ pathname: '/(tabs)/(tabs-profile)/profile' });
    } catch (error) {
      console.error('退出登录时出错', error);
    }
  };

  const avatar = textOf(record?.avatar);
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
            {avatar ? (
              <Image
                source={{ uri: freshAvatarUrl(avatar) }}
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

      <NickNameModal
        visible={sheetShown}
        initialNickname={shownNickname}
        onClose={() => setSheetShown(false)}
        onSave={handleSaveNickname}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  avatarBlock: { alignItems: 'center' },
  avatarRim: { borderColor: '#e5e5e5', overflow: 'hidden', backgroundColor: '#fff' },
  avatar: { width: '100%', height: '100%' },
  avatarHint: { color: 'gray' },
  card: { backgroundColor: '#fff', overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#e5e5e5' },
  pressed: { opacity: 0.7 },
  // The brand face is not bundled; the platform falls back to its own font when it is missing.
  label: { color: '#222', fontFamily: 'AliMamaShuHeiTi' },
  value: { flexShrink: 1, color: '#666', textAlign: 'right' },
  logout: { backgroundColor: 'red', alignItems: 'center', justifyContent: 'center' },
  logoutText: { color: '#fff', fontWeight: 'bold' },
});
