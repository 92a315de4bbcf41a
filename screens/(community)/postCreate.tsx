import { useCallback, useRef, useState } from 'react';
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

import { createPost, uploadImage } from '@/api/posts';
import type { NewPost } from '@/api/types';
import { goBackOr } from '@/components/BackChevronHeader';
import CustomHeader from '@/components/CustomHeader';
import PostPictureRow from '@/components/PostPictureRow';
import { useLoad } from '@/hooks/useLoad';
import { pickPictures, type PickedPicture } from '@/platform/imagePicker';
import { showToast } from '@/platform/toast';
import { AppStorage } from '@/storage/AppStorage';
import { primaryColor } from '@/theme';
import { isRecord, textOf } from '@/utils/replyValues';

type PostStatus = NewPost['status'];

const outcomeTexts: Record<PostStatus, { log: string; done: string; failLog: string; failed: string }> = {
  published: {
    log: 'Post published:',
    done: '帖子已成功发布',
    failLog: 'Error publishing post:',
    failed: '帖子发布失败',
  },
  draft: {
    log: 'Post saved as draft:',
    done: '帖子已成功保存到草稿箱',
    failLog: 'Error saving draft:',
    failed: '帖子保存到草稿箱失败',
  },
};

/** The pictures already listed, then the newly picked ones whose uri is not among them yet. */
function withPicked(pictures: PickedPicture[], picked: PickedPicture[]): PickedPicture[] {
  const known = new Set(pictures.map((picture) => picture.uri));
  const added = picked.filter((picture) => {
    if (known.has(picture.uri)) return false;
    known.add(picture.uri);
    return true;
  });
  return added.length ? [...pictures, ...added] : pictures;
}

// An upload that answers without a path would put a hole into the post's pictures.
function uploadedPath(reply: unknown): string {
  const filePath = isRecord(reply) ? reply.filePath : undefined;
  if (typeof filePath !== 'string' || filePath === '')
    throw new Error(`The upload reply has no filePath: ${JSON.stringify(reply)}`);
  return filePath;
}

export default function PostCreate() {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [pictures, setPictures] = useState<PickedPicture[]>([]);
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [sending, setSending] = useState(false);
  // Taps that land before the covering layer is drawn must not start a second send.
  const sendingNow = useRef(false);
  const stored = useLoad(() => AppStorage.getUserInfo(), []);
  const user = stored.value;

  const pickImage = useCallback(async () => {
    try {
      const picked = await pickPictures();
      if (picked.length) setPictures((current) => withPicked(current, picked));
    } catch (error) {
      console.error('Error picking image: ', error);
    }
  }, []);

  const handlePost = async (status: PostStatus) => {
    if (!user) {
      console.error('User info not loaded');
      return;
    }
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    const texts = outcomeTexts[status];
    try {
      const token = (await AppStorage.getToken()) ?? '';
      const userId = textOf(user._id);
      const uploads = await Promise.all(pictures.map((picture) => uploadImage(picture.uri, userId, token)));
      const post: NewPost = { userId, title, content, images: uploads.map(uploadedPath), status };
      const reply = await createPost(post, token);
      console.log(texts.log, reply);
      showToast(texts.done);
      // Back to where the editor was opened from, or to the feed when it was opened by its path.
      if (status === 'published') goBackOr('/community');
    } catch (error) {
      console.error(texts.failLog, error);
      showToast(texts.failed);
    } finally {
      sendingNow.current = false;
      setSending(false);
    }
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
          placeholderTextColor="#aaa"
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
          placeholderTextColor="#aaa"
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
        <SendButton label="存草稿箱" color="#c8c8c8" onPress={() => handlePost('draft')} />
        <View style={{ width: width * 0.04 }} />
        <SendButton label="发布" color={primaryColor} onPress={() => handlePost('published')} />
      </View>
      {sending ? (
        <View style={styles.cover} accessibilityLabel="正在发送" accessibilityViewIsModal>
          <ActivityIndicator size="large" color={primaryColor} />
        </View>
      ) : null}
    </View>
  );
}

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
  screen: { flex: 1, backgroundColor: '#fff' },
  scroll: { flex: 1 },
  title: {
    color: '#222',
    fontWeight: '600',
    outlineColor: 'transparent',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e5e5e5',
  },
  // No browser focus ring round the fields: the caret shows where typing goes.
  content: { color: '#333', outlineColor: 'transparent' },
  bar: {
    flexDirection: 'row',
    backgroundColor: '#fff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#e5e5e5',
  },
  sendButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sendText: { color: '#fff', fontWeight: '600' },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
