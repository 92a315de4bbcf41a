import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getComments, createComment, createSubComment } from '@/api/comments';
import { addViewCount, getPostById } from '@/api/posts';
import type { Comment, Post, Reply } from '@/api/types';
import { goBack } from '@/components/BackChevronHeader';
import Carousel from '@/components/Carousel';
import CommentSection from '@/components/CommentSection';
import PostDetailHeader from '@/components/PostDetailHeader';
import { useLoad } from '@/hooks/useLoad';
import { showToast } from '@/platform/toast';
import { AppStorage } from '@/storage/AppStorage';
import { primaryColor } from '@/theme';
import { commentListOf, commentOf, localAuthorOf, postOf, withReply } from '@/utils/communityRecords';
import { formatNumber } from '@/utils/format';
import { checkIfLiked, tapLike } from '@/utils/likes';
import { isRecord, uniqueKeys } from '@/utils/replyValues';
import { firstParam } from '@/utils/routeParam';

const commentPageSize = 10;
const unlikedColor = '#aaa';

/** What the first load found: the post, then (unless the view count failed) page 1 and the like state. */
type FirstLoad = {
  post: Post;
  comments: Comment[] | null;
  liked: boolean | null;
};

/** The screen's state for one loaded post; replaced as a whole when the post is loaded again. */
type Session = {
  source: FirstLoad;
  post: Post;
  comments: Comment[];
  nextPage: number;
  hasMore: boolean;
  /** Counts refreshes; a comment page asked for before the latest refresh is dropped. */
  round: number;
  liked: boolean;
  likeCount: number;
};

type ReplyTarget = { commentId: string; nickname: string; userId: string };

/** Reads a comment page reply: the comments when it says `success`, else null (logged). */
function commentPageOf(reply: unknown): Comment[] | null {
  if (isRecord(reply) && reply.success === true) return commentListOf(reply.comments);
  console.error('Failed to fetch comments:', isRecord(reply) ? reply.message : reply);
  return null;
}

async function loadCommentPage(postId: string, page: number): Promise<Comment[] | null> {
  try {
    return commentPageOf(await getComments(postId, page, commentPageSize));
  } catch (error) {
    console.error('Error fetching comments:', error);
    return null;
  }
}

function readPost(reply: unknown): Post {
  const post = postOf(reply);
  if (!post) throw new Error(`The post reply holds no post: ${JSON.stringify(reply)}`);
  return post;
}

/** Post, view count, comment page 1 and like state, each awaited before the next. */
async function loadPost(id: string): Promise<FirstLoad> {
  let post: Post;
  try {
    post = readPost(await getPostById(id));
  } catch (error) {
    console.error('Error fetching post:', error);
    throw error;
  }
  try {
    await addViewCount(id);
  } catch (error) {
    // The post shows; its comments wait for the list's end and the like state stays unchecked.
    console.error('Error fetching post:', error);
    return { post, comments: null, liked: null };
  }
  const comments = await loadCommentPage(id, 1);
  const liked = await checkIfLiked(id);
  return { post, comments, liked };
}

function sessionOf(source: FirstLoad): Session {
  return {
    source,
    post: source.post,
    comments: source.comments ?? [],
    nextPage: source.comments ? 2 : 1,
    hasMore: source.comments ? source.comments.length >= commentPageSize : true,
    round: 0,
    liked: source.liked ?? false,
    likeCount: source.post.likes,
  };
}

export default function PostDetail() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = firstParam(params.id) ?? '';
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  const first = useLoad(() => loadPost(id), [id], { skip: !id });

  const [session, setSession] = useState<Session | null>(null);
  const [commentDraft, setCommentDraft] = useState('');
  const [replyDraft, setReplyDraft] = useState('');
  const [target, setTarget] = useState<ReplyTarget | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [commentLoading, setCommentLoading] = useState(false);
  const [sendingComment, setSendingComment] = useState(false);
  const [sendingReply, setSendingReply] = useState(false);

  // A new first load (another id, or "重试") starts the screen's state afresh.
  let shown = first.value && session?.source === first.value ? session : null;
  if (first.value && session?.source !== first.value) {
    shown = sessionOf(first.value);
    setSession(shown);
    setCommentDraft('');
    setReplyDraft('');
    setTarget(null);
  }

  // The handlers run between renders; they read the latest state and guards from here.
  const live = useRef({ session: shown, commentLoading: false, sendingComment: false, sendingReply: false });
  useEffect(() => {
    live.current.session = shown;
  }, [shown]);
  const input = useRef<TextInput>(null);

  /** Applies a change to the session it was started for; dropped once another post is shown. */
  const update = useCallback((source: FirstLoad, change: (current: Session) => Session) => {
    setSession((current) => (current && current.source === source ? change(current) : current));
  }, []);

  const fetchComments = useCallback(async () => {
    const current = live.current.session;
    if (!current || live.current.commentLoading || !current.hasMore) return;
    live.current.commentLoading = true;
    setCommentLoading(true);
    const { source, round, nextPage } = current;
    try {
      const comments = await loadCommentPage(source.post._id, nextPage);
      if (!comments) return;
      update(source, (state) =>
        state.round !== round
          ? state
          : {
              ...state,
              comments: [...state.comments, ...comments],
              nextPage: state.nextPage + 1,
              hasMore: state.hasMore && comments.length >= commentPageSize,
            },
      );
    } finally {
      live.current.commentLoading = false;
      setCommentLoading(false);
    }
  }, [update]);

  const onRefresh = useCallback(async () => {
    const current = live.current.session;
    if (!current) return;
    const { source } = current;
    const postId = source.post._id;
    setRefreshing(true);
    try {
      const post = readPost(await getPostById(postId));
      update(source, (state) => ({ ...state, post }));
      await addViewCount(postId);
      const comments = commentPageOf(await getComments(postId, 1, commentPageSize));
      if (comments) {
        update(source, (state) => ({
          ...state,
          comments,
          nextPage: 2,
          hasMore: comments.length >= commentPageSize,
          round: state.round + 1,
        }));
      }
    } catch (error) {
      console.error('Error refreshing post and comments:', error);
    } finally {
      setRefreshing(false);
    }
  }, [update]);

  const handleLike = useCallback(async () => {
    const current = live.current.session;
    if (!current) return;
    if (!(await tapLike(current.source.post._id))) return;
    // Each toggle that went through flips what it finds, so two quick taps end where the server does.
    update(current.source, (state) => ({
      ...state,
      liked: !state.liked,
      likeCount: Math.max(0, state.likeCount + (state.liked ? -1 : 1)),
    }));
  }, [update]);

  const handleReply = useCallback((commentId: string, nickname: string, userId: string) => {
    setTarget({ commentId, nickname, userId });
    input.current?.focus();
  }, []);

  const handleSendComment = async () => {
    const current = live.current.session;
    if (!current || commentDraft.trim() === '' || live.current.sendingComment) return;
    const text = commentDraft;
    live.current.sendingComment = true;
    setSendingComment(true);
    try {
      const [token, user] = await Promise.all([AppStorage.getToken(), AppStorage.getUserInfo()]);
      if (!user) {
        console.error('Error creating comment:', new Error('No user record is stored'));
        return;
      }
      const author = localAuthorOf(user);
      let reply: unknown;
      try {
        reply = await createComment(current.source.post._id, text, token ?? '', current.post.userId._id);
      } catch {
        // Logged by the operation as "Error creating comment:"; the draft stays for another try.
        return;
      }
      const comment = isRecord(reply) && reply.success === true ? commentOf(reply.comment) : null;
      if (!comment) {
        console.error('Failed to create comment:', isRecord(reply) ? reply.message : reply);
        return;
      }
      const added: Comment = { ...comment, userId: author };
      update(current.source, (state) => ({ ...state, comments: [...state.comments, added] }));
      setCommentDraft('');
      showToast('评论成功');
    } finally {
      live.current.sendingComment = false;
      setSendingComment(false);
    }
  };

  const handleSendSubComment = async () => {
    const current = live.current.session;
    if (!current || !target || replyDraft.trim() === '' || live.current.sendingReply) return;
    const replyTo = target;
    const text = `@${replyTo.nickname} ${replyDraft}`;
    live.current.sendingReply = true;
    setSendingReply(true);
    try {
      const [token, user] = await Promise.all([AppStorage.getToken(), AppStorage.getUserInfo()]);
      if (!user) {
        console.error('Error creating sub-comment:', new Error('No user record is stored'));
        return;
      }
      const author = localAuthorOf(user);
      let reply: unknown;
      try {
        reply = await createSubComment(
          current.source.post._id,
          replyTo.commentId,
          text,
          token ?? '',
          replyTo.userId,
        );
      } catch {
        // Logged by the operation as "Error creating sub-comment:"; draft and target stay.
        return;
      }
      const created = isRecord(reply) && reply.success === true ? commentOf(reply.reply) : null;
      if (!created) {
        console.error('Failed to create sub-comment:', isRecord(reply) ? reply.message : reply);
        return;
      }
      const added: Reply = { ...created, userId: author };
      update(current.source, (state) => ({
        ...state,
        comments: withReply(state.comments, replyTo.commentId, added),
      }));
      setReplyDraft('');
      setTarget(null);
      showToast('评论成功');
    } finally {
      live.current.sendingReply = false;
      setSendingReply(false);
    }
  };

  const shownComments = shown?.comments;
  const keys = useMemo(() => {
    const list = shownComments ?? [];
    const ids = uniqueKeys(list.map((comment) => comment._id));
    return new Map(list.map((comment, index) => [comment, ids[index]]));
  }, [shownComments]);
  const keyOf = useCallback((comment: Comment) => keys.get(comment) ?? comment._id, [keys]);
  const renderComment = useCallback(
    ({ item }: { item: Comment }) => <CommentSection comments={[item]} onReply={handleReply} />,
    [handleReply],
  );

  if (first.loading) {
    return (
      <View style={[styles.screen, styles.centre]} accessibilityLabel="加载中">
        <ActivityIndicator size="large" color={primaryColor} />
      </View>
    );
  }

  if (!shown) {
    return (
      <View style={styles.screen}>
        <PostDetailHeader />
        <View style={[styles.centre, styles.failure]}>
          <Text style={[styles.failureText, { fontSize: width * 0.042 }]}>
            {id ? '帖子加载失败' : '没有找到这篇帖子'}
          </Text>
          <View style={[styles.failureButtons, { marginTop: height * 0.025 }]}>
            {id ? (
              <FailureButton label="重试" onPress={first.reload} filled width={width} height={height} />
            ) : null}
            <FailureButton label="返回上一页" onPress={goBack} width={width} height={height} />
          </View>
        </View>
      </View>
    );
  }

  const { post } = shown;
  const replying = target !== null;
  const draft = replying ? replyDraft : commentDraft;
  const sending = sendingComment || sendingReply;

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <PostDetailHeader
        avatarUrl={post.userId.headimgurl || post.userId.avatar}
        username={post.userId.nickname}
      />
      <FlatList
        style={styles.list}
        data={shown.comments}
        keyExtractor={keyOf}
        renderItem={renderComment}
        onEndReached={() => void fetchComments()}
        onEndReachedThreshold={0.5}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <View>
            <Carousel images={post.imageUrl} />
            <View style={{ paddingHorizontal: width * 0.04, paddingVertical: width * 0.03 }}>
              <Text accessibilityRole="header" style={[styles.title, { fontSize: width * 0.05 }]}>
                {post.title}
              </Text>
              <Text style={[styles.content, { fontSize: width * 0.04, marginTop: width * 0.025 }]}>
                {post.content}
              </Text>
            </View>
            <View style={styles.separator} />
          </View>
        }
        ListEmptyComponent={<CommentSection comments={[]} onReply={handleReply} />}
        ListFooterComponent={
          commentLoading ? (
            <ActivityIndicator style={{ marginVertical: height * 0.02 }} size="small" color={primaryColor} />
          ) : null
        }
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            colors={[primaryColor]}
            tintColor={primaryColor}
          />
        }
        testID="post-detail-list"
      />
      <View
        style={[
          styles.bar,
          {
            paddingHorizontal: width * 0.03,
            paddingTop: width * 0.02,
            paddingBottom: width * 0.02 + insets.bottom,
          },
        ]}
      >
        <TextInput
          ref={input}
          multiline
          value={draft}
          onChangeText={replying ? setReplyDraft : setCommentDraft}
          placeholder={replying ? `回复 @${target.nickname}` : '写评论...'}
          placeholderTextColor="#999"
          testID="post-detail-field"
          style={[
            styles.field,
            {
              fontSize: width * 0.038,
              maxHeight: height * 0.15,
              minHeight: width * 0.1,
              borderRadius: width * 0.02,
              paddingHorizontal: width * 0.03,
              paddingVertical: width * 0.02,
            },
          ]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="发送"
          aria-disabled={sending}
          disabled={sending}
          hitSlop={width * 0.02}
          onPress={() => void (replying ? handleSendSubComment() : handleSendComment())}
          style={[{ marginLeft: width * 0.03 }, sending && styles.dimmed]}
        >
          <Ionicons name="paper-plane-outline" size={width * 0.065} color={primaryColor} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="点赞"
          aria-selected={shown.liked}
          hitSlop={width * 0.02}
          onPress={() => void handleLike()}
          style={{ marginLeft: width * 0.04 }}
        >
          <Ionicons
            name={shown.liked ? 'thumbs-up' : 'thumbs-up-outline'}
            size={width * 0.065}
            color={shown.liked ? primaryColor : unlikedColor}
          />
        </Pressable>
        <Text
          style={[styles.likes, { fontSize: width * 0.036, marginLeft: width * 0.015 }]}
          testID="detail-like-count"
        >
          {formatNumber(shown.likeCount)}
        </Text>
      </View>
    </KeyboardAvoidingView>
  );
}

type FailureButtonProps = {
  label: string;
  onPress: () => void;
  filled?: boolean;
  width: number;
  height: number;
};

function FailureButton({ label, onPress, filled = false, width, height }: FailureButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[
        styles.failureButton,
        filled && styles.failureButtonFilled,
        {
          marginHorizontal: width * 0.02,
          paddingHorizontal: width * 0.06,
          paddingVertical: height * 0.012,
          borderRadius: height * 0.03,
        },
      ]}
    >
      <Text
        style={[
          filled ? styles.failureButtonTextFilled : styles.failureButtonText,
          { fontSize: width * 0.04 },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  failure: { flex: 1 },
  failureText: { color: '#999' },
  failureButtons: { flexDirection: 'row' },
  failureButton: { borderWidth: 1, borderColor: primaryColor },
  failureButtonFilled: { backgroundColor: primaryColor },
  failureButtonText: { color: primaryColor, fontWeight: 'bold' },
  failureButtonTextFilled: { color: '#fff', fontWeight: 'bold' },
  list: { flex: 1 },
  title: { fontWeight: 'bold', color: '#222' },
  content: { color: '#444', lineHeight: 22 },
  separator: { height: 8, backgroundColor: '#f5f5f5' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
  },
  field: { flex: 1, backgroundColor: '#f4f4f4', color: '#333', textAlignVertical: 'top' },
  dimmed: { opacity: 0.4 },
  likes: { color: '#666', minWidth: 24 },
});
