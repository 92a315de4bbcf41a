/*
 * Draws one pressable icon-and-text tile, with icon, text and spacing scaled from the window width
 * so that they follow a resize or rotation.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { colors, primaryColor } from '@/theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

type Props = {
  text: string;
  icon: IconName;
  /**
   * Receives the entry's own text, so one handler can serve a whole list of items and tell them
   * apart by it.
   */
  onPress: (text: string) => void;
};

/** One entry of a profile menu card: its icon above its text, a fifth of the card wide. */
export default function MenuItem({ text, icon, onPress }: Props) {
  const { width } = useWindowDimensions();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={() => onPress(text)}
      style={({ pressed }) => [styles.item, { paddingVertical: width * 0.03 }, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={width * 0.07} color={primaryColor} />
      <Text style={[styles.text, { fontSize: width * 0.034, marginTop: width * 0.015 }]}>{text}</Text>
    </Pressable>
  );
}

/**
 * The 20% is taken from the parent's width, so five items fill a wrapping row.
 */
const styles = StyleSheet.create({
  item: { width: '20%', alignItems: 'center' },
  pressed: { opacity: 0.6 },
  text: { color: colors.text.body },
});
