import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { ScrollView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { UserInfo } from '@/api/types';
import type { Draft } from '@/features/community/drafts';
import {
  postSendKey,
  openingNow,
  readOpening,
  useSendPost,
  withPicked,
  type PostStatus,
} from '@/features/community/postEditor';
import PostPictureRow from '@/features/community/PostPictureRow';
import { goBackOr } from '@/lib/navigation';
import { useSession } from '@/lib/session';
import { pickPictures, type PickedPicture } from '@/platform/imagePicker';
import { showToast } from '@/platform/toast';
import { colors, primaryColor } from '@/theme';
import CustomHeader from '@/ui/CustomHeader';
import Loading from '@/ui/Loading';
import { logger } from '@/lib/logger';

/** The post editor; `draftId` names a draft of the box to open, or is empty for a new post. */
export default function PostEditorView({ draftId }: { draftId: string }) {
  const session = useSession();
  // The editor writes as the user it was opened by: the record is taken once, as soon as the
  // session has read the store (an editor of its own from then on, by its key).
  return (
    <OpenedEditor
      key={session.ready ? 'read' : 'reading'}
      // A draft opens only for a signed-in session: the record alone, left behind without its
      // token, opens nobody's box.
      draftId={session.ready && session.token === null ? '' : draftId}
      openedBy={session.ready ? session.user : undefined}
    />
  );
}

type OpenedEditorProps = { draftId: string; openedBy: UserInfo | null | undefined };

function OpenedEditor({ draftId, openedBy: opener }: OpenedEditorProps) {
  const client = useQueryClient();
  const [openedBy] = useState(opener);
  // The draft fills the editor once, when the box has been read; what the user types stays theirs,
  // whatever the box or the session do later.
  const [opening, setOpening] = useState(() => openingNow(client, draftId, openedBy));
  const toRead = opening === null && openedBy !== undefined;
  useEffect(() => {
    if (!toRead) return;
    let current = true;
    void readOpening(client, draftId, openedBy).then((read) => current && setOpening(read));
    return () => {
      current = false;
    };
  }, [toRead, client, draftId, openedBy]);

  if (opening === null) {
    // The box is still being read for it: the editor waits before it shows anything to type into.
    return (
      <View style={styles.screen}>
        <CustomHeader title="编辑帖子" />
        <Loading />
      </View>
    );
  }
  return <Editor draftId={draftId} openedBy={openedBy} draft={opening.draft} />;
}

type EditorProps = { draftId: string; openedBy: UserInfo | null | undefined; draft: Draft | null };

function Editor({ draftId, openedBy, draft }: EditorProps) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [pictures, setPictures] = useState<PickedPicture[]>(() => draft?.pictures ?? []);
  const [title, setTitle] = useState(() => draft?.title ?? '');
  const [content, setContent] = useState(() => draft?.content ?? '');
  const client = useQueryClient();
  const send = useSendPost(draftId || undefined, {
    onSuccess: ({ status, keptOnDevice }) => {
      if (status === 'draft') {
        showToast(keptOnDevice ? '帖子已成功保存到草稿箱' : '帖子保存到草稿箱失败');
        return;
      }
      showToast('帖子已成功发布');
      // Back to where the editor was opened from, or to the feed when it was opened by its path.
      goBackOr('/community');
    },
    onError: (_error, { status }) => showToast(status === 'draft' ? '帖子保存到草稿箱失败' : '帖子发布失败'),
  });

  const pickImage = useCallback(async () => {
    try {
      const picked = await pickPictures();
      if (picked.length) setPictures((current) => withPicked(current, picked));
    } catch (error) {
      logger.error('Error picking image: ', error);
    }
  }, []);

  const handlePost = (status: PostStatus) => {
    if (!openedBy) {
      logger.error('User info not loaded');
      return;
    }
    // One send at a time, also for a tap that lands before the covering layer is drawn.
    if (client.isMutating({ mutationKey: postSendKey }) > 0) return;
    send.mutate({ user: openedBy, pictures, title, content, status });
  };

  const fieldFont = width * 0.042;

  return (
    <View style={styles.screen}>
      <CustomHeader title="编辑帖子" />
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        <PostPictureRow pictures={pictures} onAdd={pickImage} onReorder={setPictures} />
        <TextInput
          value={title}
          onChangeText={setTitle}
          placeholder="请输入标题"
          placeholderTextColor={colors.text.placeholder}
          accessibilityLabel="标题"
          numberOfLines={1}
          style={[
            styles.title,
            {
              fontSize: width * 0.046,
              marginHorizontal: width * 0.04,
              paddingVertical: width * 0.03,
            },
          ]}
        />
        <TextInput
          value={content}
          onChangeText={setContent}
          placeholder="请输入内容"
          placeholderTextColor={colors.text.placeholder}
          accessibilityLabel="内容"
          multiline
          textAlignVertical="top"
          style={[
            styles.content,
            {
              height,
              fontSize: fieldFont,
              lineHeight: fieldFont * 1.5,
              marginHorizontal: width * 0.04,
              paddingTop: width * 0.03,
            },
          ]}
        />
      </ScrollView>
      <View
        style={[
          styles.bar,
          {
            paddingHorizontal: width * 0.04,
            paddingTop: width * 0.025,
            paddingBottom: width * 0.025 + insets.bottom,
          },
        ]}
      >
        <SendButton
          label="存草稿箱"
          color={colors.control.secondaryButton}
          onPress={() => handlePost('draft')}
        />
        <View style={{ width: width * 0.04 }} />
        <SendButton label="发布" color={primaryColor} onPress={() => handlePost('published')} />
      </View>
      {send.isPending ? (
        <View style={styles.cover} accessibilityLabel="正在发送" accessibilityViewIsModal>
          <ActivityIndicator size="large" color={primaryColor} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * At a width of 400 the button is 44 high with a radius of 22, which gives it fully round ends.
 * Two of them share the bar equally through flex, whatever their labels.
 */
function SendButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  const { width } = useWindowDimensions();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.sendButton,
        {
          backgroundColor: color,
          height: width * 0.11,
          borderRadius: width * 0.055,
          opacity: pressed ? 0.8 : 1,
        },
      ]}
    >
      <Text style={[styles.sendText, { fontSize: width * 0.042 }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  scroll: { flex: 1 },
  title: {
    color: colors.text.strong,
    fontWeight: '600',
    outlineColor: 'transparent',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.divider,
  },
  // No browser focus ring round the fields: the caret shows where typing goes.
  content: { color: colors.text.body, outlineColor: 'transparent' },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface.page,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line.divider,
  },
  sendButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sendText: { color: colors.text.onPrimary, fontWeight: '600' },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.overlay.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
