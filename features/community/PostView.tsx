/*
 * Shows one post as a single scrolling list: the post is the list's header, the comments are its
 * rows, and the comment bar stays fixed beneath. The caller owns the comments query and passes it
 * in; here its pages are flattened, and reaching the end of the list asks for the next one. One
 * input serves both comments and replies: pressing reply on a comment sets a target, which decides
 * the draft, the placeholder and the request used. A reply that succeeds clears the target and the
 * bar goes back to plain comments.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import type { Comment, Post } from '@/api/types';
import Carousel from '@/features/community/Carousel';
import CommentBar from '@/features/community/CommentBar';
import CommentSection from '@/features/community/CommentSection';
import { askToSignIn, useDetailLike, useLikeToggle } from '@/features/community/likes';
import PostDetailHeader from '@/features/community/PostDetailHeader';
import {
  useComments,
  useRefreshPost,
  useSendComment,
  useSendReply,
  type ReplyTarget,
} from '@/features/community/queries';
import { uniqueKeys } from '@/lib/replyValues';
import { showToast } from '@/platform/toast';
import { colors, lineHeight, primaryColor, space } from '@/theme';
import OfflineBar from '@/ui/OfflineBar';
import { useFocusOnShow } from '@/ui/focus';

/**
 * One shared array, so the empty state gets the same reference on every render.
 */
const noComments: Comment[] = [];

/**
 * The post is required, so the caller has to deal with loading and failure before mounting this.
 */
type PostViewProps = { post: Post; comments: ReturnType<typeof useComments> };

/** One post in full: its bar, pictures, title and text, its comments, and the comment bar. */
export default function PostView({ post, comments }: PostViewProps) {
  const postId = post._id;
  const { width, height } = useWindowDimensions();
  const heading = useFocusOnShow<Text>();
  const like = useDetailLike(postId, post.likes);
  const handleLike = useLikeToggle(postId, 'detail', { onSignedOut: askToSignIn });
  const refresh = useRefreshPost(postId);
  const sendComment = useSendComment(postId, post.userId._id, { onSuccess: () => showToast('评论成功') });
  const sendReply = useSendReply(postId, { onSuccess: () => showToast('评论成功') });

  // Two drafts, so starting a reply does not overwrite a half-written comment; that text is back
  // in the bar once the reply has been sent.
  const [commentDraft, setCommentDraft] = useState('');
  const [replyDraft, setReplyDraft] = useState('');
  // Null means the bar writes a comment on the post itself.
  const [target, setTarget] = useState<ReplyTarget | null>(null);
  const input = useRef<TextInput>(null);

  // Every keystroke in the bar renders this component again; the memo keeps the list's identity,
  // and the keys built from it, until the query data changes.
  const list = useMemo(
    () => comments.data?.pages.flatMap((page) => page.comments) ?? noComments,
    [comments.data],
  );

  const { data: loaded, hasNextPage, isFetching, fetchNextPage } = comments;
  // With nothing loaded yet (page 1 failed, or the view count did), the end of the list asks for page 1.
  const hasMore = loaded ? hasNextPage : true;
  // The list can report its end repeatedly, so a fetch in progress blocks another. That flag is
  // only as fresh as the last render; cancelRefetch: false covers the gap by letting a running
  // request finish instead of restarting it.
  const fetchComments = useCallback(() => {
    if (hasMore && !isFetching) void fetchNextPage({ cancelRefetch: false });
  }, [hasMore, isFetching, fetchNextPage]);

  // Needs only a state setter and a ref, so it never changes, and renderComment stays stable with
  // it.
  const handleReply = useCallback((commentId: string, nickname: string, userId: string) => {
    setTarget({ commentId, nickname, userId });
    input.current?.focus();
  }, []);

  const replying = target !== null;
  // Covers both requests, as a comment may still be on its way when the bar has switched to a
  // reply.
  const sending = sendComment.isPending || sendReply.isPending;

  // Trimming only tests for blank text; what is sent keeps its spaces. The pending check stops a
  // second press from sending the same text twice.
  const handleSend = () => {
    if (target) {
      if (replyDraft.trim() === '' || sendReply.isPending) return;
      sendReply.mutate(
        { target, text: replyDraft },
        {
          // Cleared on success only, so after a failure the text and its target are still there to
          // send again.
          onSuccess: () => {
            setReplyDraft('');
            setTarget(null);
          },
        },
      );
      // Without this return, a reply would go on to send the waiting comment draft as well.
      return;
    }
    if (commentDraft.trim() === '' || sendComment.isPending) return;
    sendComment.mutate(commentDraft, { onSuccess: () => setCommentDraft('') });
  };

  // Keyed by the comment object rather than its id, so two rows with the same id can still have
  // different keys. This relies on uniqueKeys giving one key per id, in the same order.
  const keys = useMemo(() => {
    const ids = uniqueKeys(list.map((comment) => comment._id));
    return new Map(list.map((comment, index) => [comment, ids[index]]));
  }, [list]);
  const keyOf = useCallback((comment: Comment) => keys.get(comment) ?? comment._id, [keys]);
  // CommentSection takes a list, so each row passes a list of one and FlatList can mount comments
  // separately.
  const renderComment = useCallback(
    ({ item }: { item: Comment }) => <CommentSection comments={[item]} onReply={handleReply} />,
    [handleReply],
  );

  // The pull-down spinner follows the refresh mutation and the footer spinner follows the comments
  // query, so loading another page does not look like a refresh. Taps are handled with the
  // keyboard up, so a reply button works at the first press.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <PostDetailHeader
        avatarUrl={post.userId.headimgurl || post.userId.avatar}
        username={post.userId.nickname}
      />
      <OfflineBar />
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
              <Text
                ref={heading}
                accessibilityRole="header"
                style={[styles.title, { fontSize: width * 0.05 }]}
              >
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
      <CommentBar
        inputRef={input}
        value={replying ? replyDraft : commentDraft}
        onChangeText={replying ? setReplyDraft : setCommentDraft}
        placeholder={replying ? `回复 @${target.nickname}` : '写评论...'}
        sending={sending}
        onSend={handleSend}
        liked={like.liked}
        likeCount={like.count}
        onLike={() => void handleLike()}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * The list's flex takes the height left over, which keeps the comment bar at the bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  list: { flex: 1 },
  title: { fontWeight: 'bold', color: colors.text.strong },
  content: { color: colors.text.secondary, lineHeight: lineHeight.post },
  separator: { height: space.xs, backgroundColor: colors.surface.greyLight },
});
