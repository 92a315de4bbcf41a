import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { currentSession } from '@/lib/session';
import { colors, primaryColor, selectedOptionColor } from '@/theme';
import ConfirmDialog from '@/ui/ConfirmDialog';
import { useFocusReturn } from '@/ui/focus';

export type SortKey = 'default' | 'timestamp' | 'updatedAt';

/** The menu's entries, nearest the button first. */
export const menuEntries = ['发布帖子', '默认排序', '发布时间', '回复时间', '草稿箱'] as const;

const sortKeys: Record<string, SortKey> = {
  默认排序: 'default',
  发布时间: 'timestamp',
  回复时间: 'updatedAt',
};

/** The sort key of a menu entry's text; none for the entries that do not sort. */
export function titleToSortKey(title: string): SortKey | undefined {
  return Object.prototype.hasOwnProperty.call(sortKeys, title) ? sortKeys[title] : undefined;
}

type Props = {
  showCloseButton: boolean;
  currentSort: string;
  onSortChange: (sortKey: SortKey) => void;
};

const useNativeDriver = Platform.OS !== 'web';

export default function FloatingActionButton({ showCloseButton, currentSort, onSortChange }: Props) {
  const { width, height } = useWindowDimensions();
  const [open, setOpen] = useState(false);
  const [dialogVisible, setDialogVisible] = useState(false);
  // Closed, the sign-in dialog hands the focus back to the entry that asked for it.
  const { opener: postEntryRef, returnFocus: focusPostEntry } = useFocusReturn<View>();
  const [amount] = useState(() => new Animated.Value(0));
  const openRef = useRef(false);

  const springTo = useCallback(
    (next: boolean) => {
      openRef.current = next;
      setOpen(next);
      // The menu's spring settles for seconds; it must not hold back work that waits for
      // interactions to end (the post editor's picture row clears its drag state that way).
      Animated.spring(amount, {
        toValue: next ? 1 : 0,
        friction: 5,
        useNativeDriver,
        isInteraction: false,
      }).start();
    },
    [amount],
  );

  // Another screen over the feed, or another tab, closes the menu.
  useFocusEffect(
    useCallback(
      () => () => {
        if (openRef.current) springTo(false);
      },
      [springTo],
    ),
  );

  const choose = async (title: (typeof menuEntries)[number]) => {
    // Writing a post and the drafts box are the signed-in user's: without a token the menu stays
    // open under the sign-in question.
    const opens =
      title === '发布帖子' ? '/(community)/postCreate' : title === '草稿箱' ? '/(community)/drafts' : null;
    if (opens !== null) {
      const { token } = await currentSession();
      if (!token) {
        setDialogVisible(true);
        return;
      }
      router.push(opens);
      springTo(false);
      return;
    }
    const key = titleToSortKey(title);
    if (key !== undefined && key !== currentSort) onSortChange(key);
    springTo(false);
  };

  const buttonSize = width * 0.15;
  const entryWidth = width * 0.4;
  const entryHeight = height * 0.06;
  // Closed, the cluster sits 10% of the width beyond the right edge; open, 10% inside it.
  const slide = amount.interpolate({ inputRange: [0, 1], outputRange: [width * 0.2, 0] });

  return (
    <>
      <Animated.View
        pointerEvents="box-none"
        style={[
          styles.cluster,
          { right: width * 0.1, bottom: height * 0.04, width: entryWidth, height: buttonSize },
          { transform: [{ translateX: slide }] },
        ]}
      >
        {menuEntries.map((title, index) => {
          const rise = amount.interpolate({
            inputRange: [0, 1],
            outputRange: [0, -(index + 1) * height * 0.08],
          });
          const selected = titleToSortKey(title) === currentSort;
          return (
            <Animated.View
              key={title}
              pointerEvents={open ? 'auto' : 'none'}
              style={[
                styles.entryHolder,
                {
                  width: entryWidth,
                  height: entryHeight,
                  bottom: buttonSize - entryHeight,
                  opacity: amount,
                  transform: [{ translateY: rise }, { scale: amount }],
                },
              ]}
            >
              <Pressable
                accessibilityRole="button"
                // The browser reads only the aria form, and a button there takes "pressed", not "selected".
                accessibilityState={{ selected }}
                aria-pressed={selected}
                accessibilityElementsHidden={!open}
                importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
                aria-hidden={!open}
                ref={title === '发布帖子' ? postEntryRef : undefined}
                onPress={() => void choose(title)}
                style={[
                  styles.entry,
                  {
                    borderRadius: entryHeight / 2,
                    backgroundColor: selected ? selectedOptionColor : primaryColor,
                  },
                ]}
              >
                <Text style={[styles.entryText, { fontSize: width * 0.042 }]}>{title}</Text>
              </Pressable>
            </Animated.View>
          );
        })}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="菜单"
          aria-expanded={open}
          onPress={() => springTo(!openRef.current)}
          style={[styles.button, { width: buttonSize, height: buttonSize, borderRadius: buttonSize / 2 }]}
        >
          <Ionicons
            name={open && showCloseButton ? 'close' : 'add'}
            size={buttonSize * 0.55}
            color={colors.text.onPrimary}
          />
        </Pressable>
      </Animated.View>
      <ConfirmDialog
        visible={dialogVisible}
        message="请先登录"
        onConfirm={() => {
          setDialogVisible(false);
          router.push('/(auth)/login');
        }}
        onCancel={() => {
          setDialogVisible(false);
          focusPostEntry();
        }}
      />
    </>
  );
}

const styles = StyleSheet.create({
  cluster: { position: 'absolute', alignItems: 'flex-end' },
  entryHolder: { position: 'absolute', right: 0 },
  entry: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  entryText: { color: colors.text.onPrimary, fontWeight: 'bold' },
  button: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: primaryColor,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 5,
  },
});
