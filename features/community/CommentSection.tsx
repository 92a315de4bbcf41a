/*
 * Draws a post's comments with their replies nested to any depth, or a notice when there are none.
 * Comments are mapped directly, and `renderReplies` draws the list under each one, calling itself
 * for replies that hold replies. One map of counts, shared by all levels and keyed by the id of
 * the entry holding a list, decides how much of each list shows. Tapping a text reports through
 * `onReply` whom the user answers; writing the reply is left to the parent.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Comment, Reply } from '@/api/types';
import { formatDate } from '@/lib/format';
import { uniqueKeys } from '@/lib/replyValues';
import { pictureSource } from '@/lib/url';
import { colors, radius } from '@/theme';
import { decorativePicture, namedPicture } from '@/ui/pictureLabels';

/** Replies shown of a list before its first "查看更多". */
const initialReplies = 2;
/** Replies each "查看更多" reveals. */
const repliesPerReveal = 5;

/**
 * `targetCommentId` is the entry whose list the new reply belongs to, while the name and user id
 * are those of the person tapped. With comment c1 holding reply r1, which holds r2, tapping c1 or
 * r1 gives c1, and tapping r2 gives r1.
 */
export type ReplyHandler = (targetCommentId: string, nickname: string, userId: string) => void;

type Props = { comments: Comment[]; onReply: ReplyHandler };

export default function CommentSection({ comments, onReply }: Props) {
  const { width, height } = useWindowDimensions();
  // Entry id → replies shown of the list that entry holds; an entry not in the map shows 2.
  const [shownCounts, setShownCounts] = useState<Record<string, number>>({});

  // Raises the count of one list and leaves the others alone. A list of 9 shows 2, then 7, then
  // all 9: the count is then 12, past the end, and the button goes. Working from the previous map
  // lets two quick taps both count.
  const handleShowMoreReplies = (entryId: string) =>
    setShownCounts((counts) => ({
      ...counts,
      [entryId]: (counts[entryId] ?? initialReplies) + repliesPerReveal,
    }));

  // A plain function and not a component, so every level reads the same `shownCounts`. `holderId`
  // is the comment or reply that owns `replies`; it selects the count and is the target of an
  // answer to any of them. The recursion passes the reply's own id down and ends at entries
  // without replies. Only visible replies are descended into, so a hidden reply's own list is not
  // drawn either.
  const renderReplies = (replies: Reply[], holderId: string) => {
    const shown = shownCounts[holderId] ?? initialReplies;
    // `slice` stops at the end of the list, so a count larger than the list is harmless.
    const visible = replies.slice(0, shown);
    // Siblings need distinct keys in React, so the ids go through `uniqueKeys` first; the result
    // is read by the same index as `visible`.
    const keys = uniqueKeys(visible.map((reply) => reply._id));
    const avatarSize = width * 0.08;
    return (
      <View style={[styles.replies, { marginTop: width * 0.02, paddingLeft: width * 0.02 }]}>
        {visible.map((reply, index) => (
          <View key={keys[index]} style={[styles.row, { marginTop: index === 0 ? 0 : width * 0.025 }]}>
            <Avatar uri={reply.userId.avatar} size={avatarSize} nickname={reply.userId.nickname} />
            <View style={[styles.body, { marginLeft: width * 0.02 }]}>
              <Text style={[styles.replyName, { fontSize: width * 0.034 }]}>{reply.userId.nickname}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityHint={`回复 ${reply.userId.nickname}`}
                onPress={() => onReply(holderId, reply.userId.nickname, reply.userId._id)}
              >
                <Text style={[styles.replyText, { fontSize: width * 0.035, marginTop: width * 0.008 }]}>
                  {reply.content}
                </Text>
                <Text style={[styles.time, { fontSize: width * 0.028, marginTop: width * 0.008 }]}>
                  {formatDate(reply.timestamp)}
                </Text>
              </Pressable>
              {reply.replies && reply.replies.length > 0 ? renderReplies(reply.replies, reply._id) : null}
            </View>
          </View>
        ))}
        {replies.length > shown ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => handleShowMoreReplies(holderId)}
            style={[styles.more, { paddingVertical: width * 0.015 }]}
          >
            <Text style={[styles.moreText, { fontSize: width * 0.034 }]}>查看更多</Text>
          </Pressable>
        ) : null}
      </View>
    );
  };

  // Stands below the state hook so that the hook runs on every render, and the counts outlast a
  // moment in which the list is empty.
  if (comments.length === 0) {
    return (
      <View style={[styles.empty, { minHeight: height * 0.3 }]}>
        <Text style={[styles.emptyText, { fontSize: width * 0.038 }]}>无评论</Text>
      </View>
    );
  }

  const keys = uniqueKeys(comments.map((comment) => comment._id));
  // Comment avatars are a tenth of the width and reply avatars 8%: 40 against 32 at width 400.
  const avatarSize = width * 0.1;
  return (
    <View>
      {comments.map((comment, index) => (
        <View
          key={keys[index]}
          style={[
            styles.row,
            styles.comment,
            { paddingHorizontal: width * 0.04, paddingVertical: width * 0.03 },
          ]}
          testID="comment"
        >
          <Avatar uri={comment.userId.avatar} size={avatarSize} nickname={comment.userId.nickname} />
          <View style={[styles.body, { marginLeft: width * 0.03 }]}>
            <Text style={[styles.name, { fontSize: width * 0.038 }]}>{comment.userId.nickname}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityHint={`回复 ${comment.userId.nickname}`}
              onPress={() => onReply(comment._id, comment.userId.nickname, comment.userId._id)}
            >
              <Text style={[styles.text, { fontSize: width * 0.038, marginTop: width * 0.01 }]}>
                {comment.content}
              </Text>
              <Text style={[styles.time, { fontSize: width * 0.03, marginTop: width * 0.01 }]}>
                {formatDate(comment.timestamp)}
              </Text>
            </Pressable>
            {comment.replies && comment.replies.length > 0
              ? renderReplies(comment.replies, comment._id)
              : null}
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * A round picture for comments and replies alike: half the size as radius makes the square a
 * circle. With a nickname the picture is labelled with it; a missing or empty one makes it
 * decorative. The well colour behind it shows wherever no picture is drawn.
 */
function Avatar({ uri, size, nickname }: { uri?: string; size: number; nickname?: string }) {
  return (
    <Image
      {...(nickname ? namedPicture(nickname) : decorativePicture)}
      cachePolicy="memory-disk"
      source={pictureSource(uri)}
      style={[styles.avatar, { width: size, height: size, borderRadius: size / 2 }]}
      contentFit="cover"
      // Comments come ten at a time, so their avatars load with them.
      loading="eager"
      accessibilityIgnoresInvertColors
    />
  );
}

/**
 * `body` takes the width left beside the avatar, so long texts wrap there instead of running out
 * of the row; nested lists sit inside it and get narrower with each level.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  comment: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line.dividerLight },
  body: { flex: 1 },
  avatar: { backgroundColor: colors.surface.avatarWell },
  name: { fontWeight: 'bold', color: colors.text.body },
  text: { color: colors.text.secondary },
  replies: { backgroundColor: colors.surface.inset, borderRadius: radius.s },
  replyName: { fontWeight: 'bold', color: colors.text.secondary },
  replyText: { color: colors.text.muted },
  time: { color: colors.text.placeholder },
  more: { alignItems: 'center' },
  moreText: { color: colors.text.action },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.text.grey },
});
