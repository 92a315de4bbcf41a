/*
 * Draws the foot of a post as a controlled form: the draft, the sending flag and the like state
 * all come in as props, and typing, sending and liking go out through callbacks. It keeps no state
 * of its own, so nothing it shows changes until the parent passes new props. Sizes follow the
 * window width, apart from the field's height limit, which follows the window height.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatNumber } from '@/lib/format';
import { colors, primaryColor } from '@/theme';

type Props = {
  /**
   * Gives the parent the text field itself, so that it can act on it directly, for instance to
   * focus it.
   */
  inputRef: Ref<TextInput>;
  /** The draft of the current mode (a comment, or a reply) and its placeholder. */
  value: string;
  /**
   * The parent must store the text and pass it back as `value`, or the field will not keep what
   * was typed.
   */
  onChangeText: (text: string) => void;
  placeholder: string;
  /** A send is under way: the send button waits. */
  sending: boolean;
  /**
   * Called without the text and for an empty draft too; the parent holds the draft and decides
   * what to do with it.
   */
  onSend: () => void;
  liked: boolean;
  likeCount: number;
  /**
   * Reports the tap only; the filled icon and the count follow `liked` and `likeCount`.
   */
  onLike: () => void;
};

/** The bar at the foot of a post: the text field, the send button, the like button and its count. */
export default function CommentBar({
  inputRef,
  value,
  onChangeText,
  placeholder,
  sending,
  onSend,
  liked,
  likeCount,
  onLike,
}: Props) {
  const { width, height } = useWindowDimensions();
  // The bottom inset is added to the bar's own padding, which keeps the controls clear of the
  // system's home area: at width 400 an inset of 34 gives 8 + 34 = 42.
  const insets = useSafeAreaInsets();
  return (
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
        ref={inputRef}
        multiline
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.text.hint}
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
        onPress={onSend}
        style={[{ marginLeft: width * 0.03 }, sending && styles.dimmed]}
      >
        <Ionicons name="paper-plane-outline" size={width * 0.065} color={primaryColor} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`点赞，${formatNumber(likeCount)}`}
        accessibilityState={{ selected: liked }}
        aria-pressed={liked}
        hitSlop={width * 0.02}
        onPress={onLike}
        style={{ marginLeft: width * 0.04 }}
      >
        <Ionicons
          name={liked ? 'thumbs-up' : 'thumbs-up-outline'}
          size={width * 0.065}
          color={liked ? primaryColor : colors.state.unliked}
        />
      </Pressable>
      <Text
        style={[styles.likes, { fontSize: width * 0.036, marginLeft: width * 0.015 }]}
        testID="detail-like-count"
      >
        {formatNumber(likeCount)}
      </Text>
    </View>
  );
}

/**
 * `flex: 1` gives the field the width the buttons and count leave over. The count's `minWidth`
 * means a number narrower than 24 can gain a digit without moving the buttons.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface.page,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line.border,
  },
  field: {
    flex: 1,
    backgroundColor: colors.surface.field,
    color: colors.text.body,
    textAlignVertical: 'top',
  },
  dimmed: { opacity: 0.4 },
  likes: { color: colors.text.muted, minWidth: 24 },
});
