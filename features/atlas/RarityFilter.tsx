/*
 * Draws a single-choice row of rarity chips whose selection is held by the caller. Pressing a chip
 * reports its text, and the chip darkens when that text returns as the selected prop. There is no
 * separate "none" value: a selection that matches no entry leaves every chip unselected.
 */
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { colors } from '@/theme';

type Props = {
  raritys: string[];
  selected: string;
  onSelect: (rarity: string) => void;
};

/** A sideways row of one chip per rarity value, in the atlas's order; the selected one is darker. */
function RarityFilter({ raritys, selected, onSelect }: Props) {
  const { width, height } = useWindowDimensions();
  // Serves as both the row's maximum and its content's minimum height, so chips can be centred
  // vertically in it: 48 on a window 800 high.
  const rowHeight = height * 0.06;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.row, { maxHeight: rowHeight }]}
      contentContainerStyle={[styles.content, { paddingHorizontal: width * 0.02, minHeight: rowHeight }]}
      role="group"
      accessibilityLabel="稀有度"
    >
      {raritys.map((rarity, index) => {
        // Compared by text, so a value listed twice would show both chips selected.
        const isSelected = rarity === selected;
        return (
          <Pressable
            key={`${index}:${rarity}`}
            accessibilityRole="button"
            accessibilityState={{ selected: isSelected }}
            aria-pressed={isSelected}
            onPress={() => onSelect(rarity)}
            style={[
              styles.chip,
              isSelected && styles.selected,
              {
                marginHorizontal: width * 0.01,
                paddingHorizontal: width * 0.035,
                paddingVertical: height * 0.006,
                borderRadius: width * 0.04,
              },
            ]}
          >
            {/* One line height for every chip: a Chinese label would otherwise take the taller line of its font. */}
            <Text style={[styles.label, { fontSize: width * 0.035, lineHeight: width * 0.035 * 1.1 }]}>
              {rarity}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Props are compared shallowly, so a changed list must arrive as a new array to be drawn.
 */
export default memo(RarityFilter);

/**
 * Without the zero flexGrow the scroll view would try to take up spare height in its parent.
 */
const styles = StyleSheet.create({
  row: { flexGrow: 0 },
  content: { alignItems: 'center' },
  chip: { backgroundColor: colors.chip.rarity },
  selected: { backgroundColor: colors.chip.raritySelected },
  label: { color: colors.text.body },
});
