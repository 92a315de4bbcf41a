/*
 * Shows one post with its comments and a bar for commenting, replying and liking. The route's id
 * picks the thread, which holds the post and comment queries and shows a spinner or a failure
 * until there is a post to hand to the view. Comments arrive page by page as the list nears its
 * end and are joined into one array. Choosing to reply to a comment sets a target; while it is
 * set, the single input field and the send button work on the reply draft instead of the comment
 * draft.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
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

import type { Comment, Post } from '@/api/types';
import Carousel from '@/features/community/Carousel';
import CommentSection from '@/features/community/CommentSection';
import { useDetailLike, useLikeToggle } from '@/features/community/likes';
import PostDetailHeader from '@/features/community/PostDetailHeader';
import {
  useComments,
  usePost,
  useRefreshPost,
  useSendComment,
  useSendReply,
  type ReplyTarget,
} from '@/features/community/queries';
import { formatNumber } from '@/lib/format';
import { goBack } from '@/lib/navigation';
import { uniqueKeys } from '@/lib/replyValues';
import { firstParam } from '@/lib/routeParam';
import { primaryColor } from '@/theme';
import FailureView from '@/ui/FailureView';

const unlikedColor = '#aaa';
/**
 * Kept outside the component so that the empty-state CommentSection gets the same array on each
 * render; an inline [] would be a new prop every time.
 */
const noComments: Comment[] = [];

export default function PostDetail() {
  const id = firstParam(useLocalSearchParams<{ id?: string | string[] }>().id) ?? '';
  // A missing id and an empty one both end here, before PostThread mounts, so its queries never
  // run with an empty id.
  if (!id) {
    return (
      <View style={styles.screen}>
        <PostDetailHeader />
        <FailureView message="没有找到这篇帖子" onBack={goBack} />
      </View>
    );
  }
  // Another post starts afresh: its own queries, and empty drafts with no reply target.
  return <PostThread key={id} id={id} />;
}

function PostThread({ id }: { id: string }) {
  const post = usePost(id);
  // Mounted from the start, so that the first load's comment page has somewhere to stay.
  const comments = useComments(id);

  if (post.isPending) {
    return (
      <View style={[styles.screen, styles.centre]} accessibilityLabel="加载中">
        <ActivityIndicator size="large" color={primaryColor} />
      </View>
    );
  }
  // A post kept from before stays in view when its reload fails.
  if (post.isError && !post.data) {
    return (
      <View style={styles.screen}>
        <PostDetailHeader />
        <FailureView message="帖子加载失败" onRetry={() => void post.refetch()} onBack={goBack} />
      </View>
    );
  }
  // Past both checks post.data is set: the pending case has returned, and so has an error with
  // nothing loaded.
  return <PostView post={post.data} comments={comments} />;
}

type PostViewProps = { post: Post; comments: ReturnType<typeof useComments> };

function PostView({ post, comments }: PostViewProps) {
  const postId = post._id;
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The liked flag and the count in the bar come from this hook, not from local state; the press
  // handler below is given only the post id and the place it is used in.
  const like = useDetailLike(postId, post.likes);
  const handleLike = useLikeToggle(postId, 'detail');
  const refresh = useRefreshPost(postId);
  const sendComment = useSendComment(postId, post.userId._id);
  const sendReply = useSendReply(postId);

  // The two drafts are kept apart so that a half-written comment survives while a reply is
  // written. Whether target is null decides which one the field edits and the button sends.
  const [commentDraft, setCommentDraft] = useState('');
  const [replyDraft, setReplyDraft] = useState('');
  const [target, setTarget] = useState<ReplyTarget | null>(null);
  const input = useRef<TextInput>(null);

  // Pages are joined in the order they were loaded: a page of 20 comments and one of 5 give 25
  // rows.
  const list = useMemo(
    () => comments.data?.pages.flatMap((page) => page.comments) ?? noComments,
    [comments.data],
  );

  const { data: loaded, hasNextPage, isFetching, fetchNextPage } = comments;
  // With nothing loaded yet (page 1 failed, or the view count did), the end of the list asks for page 1.
  const hasMore = loaded ? hasNextPage : true;
  // The list can report its end more than once while a page is still loading, so a running fetch
  // blocks another. With cancelRefetch false, a call that still meets a running fetch leaves it
  // alone instead of cancelling it. After the last page hasNextPage is false and reaching the end
  // does nothing.
  const fetchComments = useCallback(() => {
    if (hasMore && !isFetching) void fetchNextPage({ cancelRefetch: false });
  }, [hasMore, isFetching, fetchNextPage]);

  // The empty dependency list is sound because the state setter and the ref keep their identity.
  // It also keeps renderComment stable, so typing a draft does not hand the list a new row
  // renderer on each keystroke.
  const handleReply = useCallback((commentId: string, nickname: string, userId: string) => {
    setTarget({ commentId, nickname, userId });
    input.current?.focus();
  }, []);

  const replying = target !== null;
  // One flag serves both kinds of sending: the button stays dimmed and disabled while either
  // request runs, even if the field has meanwhile switched to the other draft.
  const sending = sendComment.isPending || sendReply.isPending;

  const handleSend = () => {
    if (target) {
      // The trimmed text is used only for the blank test. What goes out is the draft as typed, so
      // " hi " is sent with its spaces and "   " is not sent at all.
      if (replyDraft.trim() === '' || sendReply.isPending) return;
      sendReply.mutate(
        { target, text: replyDraft },
        {
          // The draft and the target are cleared only on success, so after a failure the same
          // reply can be sent again. Clearing the target also gives the field back to the comment
          // draft.
          onSuccess: () => {
            setReplyDraft('');
            setTarget(null);
          },
        },
      );
      return;
    }
    if (commentDraft.trim() === '' || sendComment.isPending) return;
    sendComment.mutate(commentDraft, { onSuccess: () => setCommentDraft('') });
  };

  // The map is keyed by the comment object rather than by its id, so two rows that share an id can
  // still hold the different keys uniqueKeys gave them by position. It has to be rebuilt with the
  // list, since the keys are matched to the comments by index.
  const keys = useMemo(() => {
    const ids = uniqueKeys(list.map((comment) => comment._id));
    return new Map(list.map((comment, index) => [comment, ids[index]]));
  }, [list]);
  const keyOf = useCallback((comment: Comment) => keys.get(comment) ?? comment._id, [keys]);
  // CommentSection takes an array, so each row wraps its single comment in one; the empty state
  // uses the same component with no comments.
  const renderComment = useCallback(
    ({ item }: { item: Comment }) => <CommentSection comments={[item]} onReply={handleReply} />,
    [handleReply],
  );

  // Sizes follow the window width: at 400 points the title is 20 points high and the text 16. The
  // bottom inset is added to the bar's own padding, so its controls stay above the system's
  // gesture area.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <PostDetailHeader
        avatarUrl={post.userId.headimgurl || post.userId.avatar}
        username={post.userId.nickname}
      />
      <FlatList
        style={styles.list}
        data={list}
        keyExtractor={keyOf}
        renderItem={renderComment}
        onEndReached={fetchComments}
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
        ListEmptyComponent={<CommentSection comments={noComments} onReply={handleReply} />}
        ListFooterComponent={
          isFetching ? (
            <ActivityIndicator style={{ marginVertical: height * 0.02 }} size="small" color={primaryColor} />
          ) : null
        }
        refreshControl={
          <RefreshControl
            refreshing={refresh.isPending}
            onRefresh={() => refresh.mutate()}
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
          value={replying ? replyDraft : commentDraft}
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
          onPress={handleSend}
          style={[{ marginLeft: width * 0.03 }, sending && styles.dimmed]}
        >
          <Ionicons name="paper-plane-outline" size={width * 0.065} color={primaryColor} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="点赞"
          aria-selected={like.liked}
          hitSlop={width * 0.02}
          onPress={() => void handleLike()}
          style={{ marginLeft: width * 0.04 }}
        >
          <Ionicons
            name={like.liked ? 'thumbs-up' : 'thumbs-up-outline'}
            size={width * 0.065}
            color={like.liked ? primaryColor : unlikedColor}
          />
        </Pressable>
        <Text
          style={[styles.likes, { fontSize: width * 0.036, marginLeft: width * 0.015 }]}
          testID="detail-like-count"
        >
          {formatNumber(like.count)}
        </Text>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * Only values that do not depend on the window live here; those derived from its width or height
 * are added inline during render.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  centre: { alignItems: 'center', justifyContent: 'center' },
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
