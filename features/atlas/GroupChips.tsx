/*
 * Draws a sideways-scrolling row of chips for choosing one atlas group or all of them. The
 * selection lives with the caller: a press only reports a name through the callback, and the
 * border moves once the new selection comes back as a prop. Null stands for "all" in both
 * directions, so it needs no reserved group name.
 */
import { memo, useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { chipOrder } from '@/features/atlas/atlasGroups';
import type { AtlasGroup } from '@/features/atlas/records';
import { colors, shadows } from '@/theme';

const allGroupsTitle = '全部';

type Props = {
  groups: AtlasGroup[];
  /** The selected group's name; none stands for "全部". */
  selected: string | null;
  onSelect: (name: string | null) => void;
};

/** The sideways row of group chips, "全部" first; the selected chip has a gold border. */
export default function GroupChips({ groups, selected, onSelect }: Props) {
  const { width, height } = useWindowDimensions();
  // The order is worked out again only when the groups array itself is replaced, not when the
  // selection changes.
  const chips = useMemo(() => chipOrder(groups), [groups]);
  // Chip measures derive from this width: a window 400 wide gives chips of 160, with text of 16
  // and a corner radius of 12.8.
  const chipWidth = width * 0.4;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={{
        paddingHorizontal: width * 0.03,
        paddingVertical: height * 0.015,
        gap: width * 0.03,
      }}
    >
      {[null, ...chips].map((name, index) => (
        <GroupChip
          key={name === null ? 'all' : `group:${index}:${name}`}
          title={name ?? allGroupsTitle}
          name={name}
          selected={name === selected}
          width={chipWidth}
          onSelect={onSelect}
        />
      ))}
    </ScrollView>
  );
}

type GroupChipProps = {
  title: string;
  name: string | null;
  selected: boolean;
  width: number;
  onSelect: (name: string | null) => void;
};

/**
 * When the selection moves, only chips whose flag flips draw again, provided the caller passes the
 * same onSelect each time.
 */
const GroupChip = memo(function GroupChip({ title, name, selected, width, onSelect }: GroupChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-pressed={selected}
      onPress={() => onSelect(name)}
      style={[
        styles.chip,
        { width, paddingVertical: width * 0.06, borderRadius: width * 0.08 },
        selected && styles.selectedChip,
      ]}
    >
      <Text numberOfLines={1} style={[styles.chipText, { fontSize: width * 0.1 }]}>
        {title}
      </Text>
    </Pressable>
  );
});

/**
 * The unselected chip keeps a transparent border of the same thickness, so selecting one changes a
 * colour and shifts no layout.
 */
const styles = StyleSheet.create({
  chip: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface.raised,
    borderWidth: 2,
    borderColor: 'transparent',
    ...shadows.chip,
  },
  selectedChip: { borderColor: colors.chip.selectedBorder },
  chipText: { color: colors.text.body, fontWeight: '600' },
});
