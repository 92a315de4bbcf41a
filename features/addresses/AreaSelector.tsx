/*
 * Lets the user walk down the region tree, up to four levels, and reports the names of the
 * finished path. Each pick stores the region and its districts, then moves one level down; a pick
 * at level 4, or of a region without districts, ends the walk by calling `onSelect` and then
 * `onClose`. The chips above the list lead back to a level already picked, and a new pick there
 * drops the deeper ones. Level 1 reads the loaded tree directly, so it shows a loading or retry
 * text until the tree is there.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useRegionTree } from '@/features/addresses/queries';
import type { Region } from '@/features/addresses/regions';
import { colors, primaryColor, space } from '@/theme';

/** The names of the picked path, top level first; empty text for a level not reached. */
export type AreaSelection = { province: string; city: string; area: string; street: string };

export type AreaSelectorProps = {
  /**
   * Only shows or hides the modal; the path picked so far lives in this component and outlasts a
   * close for as long as it stays mounted.
   */
  visible: boolean;
  /**
   * Called once per finished path, before `onClose`, so the owner has the names by the time it
   * hides the selector. An unfinished path is not reported.
   */
  onSelect: (selection: AreaSelection) => void;
  /**
   * Called after a finished choice, but also for the backdrop, the close icon and the system's
   * back request, so on its own it does not mean that an area was chosen.
   */
  onClose: () => void;
};

type Level = 1 | 2 | 3 | 4;
/**
 * The region picked at level n sits at index n - 1, and the entries fill from the front without
 * gaps.
 */
type Picks = [Region?, Region?, Region?, Region?];

type SelectorState = {
  /**
   * The level whose list is on screen, which may lie above the deepest pick after a tap on a chip.
   */
  level: Level;
  /** The lists of levels 2 to 4; level 1 is the whole tree. */
  lists: [Region[], Region[], Region[]];
  picks: Picks;
};

/**
 * One object shared by all mounts, so its arrays must not be changed in place; `handleSelect`
 * copies them before writing.
 */
const initialState: SelectorState = { level: 1, lists: [[], [], []], picks: [] };

const collator = new Intl.Collator('zh-CN');

/** A list in display order: by full name, in the Chinese (mainland) collation. */
function renderRegionList(regions: Region[]): Region[] {
  // `sort` reorders in place, and these arrays belong to the cached tree, hence the copy.
  return [...regions].sort((a, b) => collator.compare(a.fullname, b.fullname));
}

function selectionOf(picks: Picks): AreaSelection {
  // Levels not reached become empty text: picks of A and B alone give province A, city B and an
  // empty area and street.
  const name = (index: number) => picks[index]?.fullname ?? '';
  return { province: name(0), city: name(1), area: name(2), street: name(3) };
}

/** The level whose chip shows for the picks: a chip needs its own pick and the one above it. */
function chipLevels(picks: Picks): Level[] {
  // With two picks the first two tests hold and the result is [1, 2]; with none it is empty and no
  // chip is drawn.
  const levels: Level[] = [];
  if (picks[0]) levels.push(1);
  if (picks[0] && picks[1]) levels.push(2);
  if (picks[1] && picks[2]) levels.push(3);
  if (picks[2] && picks[3]) levels.push(4);
  return levels;
}

export default function AreaSelector({ visible, onSelect, onClose }: AreaSelectorProps) {
  const { width, height } = useWindowDimensions();
  // Read when the selector is created (with the editor), not at the app's start.
  const treeLoad = useRegionTree();
  const tree = treeLoad.data;
  const [state, setState] = useState<SelectorState>(initialState);

  const { level, lists, picks } = state;
  // Level 2 reads `lists[0]`, level 3 `lists[1]` and level 4 `lists[2]`. Since level 1 is not
  // copied into the state, a tree that arrives late appears without any update here.
  const current = level === 1 ? tree : lists[level - 2];
  // Sorts again only when another list comes up, not on each drawing. The empty fallback covers
  // the time before the tree has loaded.
  const shown = useMemo(() => renderRegionList(current ?? []), [current]);

  const handleSelect = (region: Region) => {
    // Keeps just the picks above the current level. With A, B, C and D picked, going back to level
    // 2 and choosing X leaves A and X; keeping C and D would report a path that does not exist in
    // the tree.
    const nextPicks: Picks = [...picks.slice(0, level - 1)] as Picks;
    nextPicks[level - 1] = region;
    // Level 4 is the last one: `lists` has no place for a further level, so the path ends here
    // whatever the region contains.
    if (level === 4) {
      setState({ ...state, picks: nextPicks });
      onSelect(selectionOf(nextPicks));
      onClose();
      return;
    }
    const nextLists: SelectorState['lists'] = [...lists];
    // A pick at level n fills the list of level n + 1, which has index n - 1. Older lists further
    // down may stay, because those levels are reached again only through a new pick that
    // overwrites them.
    nextLists[level - 1] = region.districts ?? [];
    setState({ level: (level + 1) as Level, lists: nextLists, picks: nextPicks });
    // A region with nothing below it completes the path at its own level.
    if (!region.districts?.length) {
      // The path may be short: a region without districts picked at level 2 reports its province
      // and city, with area and street empty.
      onSelect(selectionOf(nextPicks));
      onClose();
    }
  };

  const fontSize = width * 0.04;
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          // The close icon is the named control; the backdrop is only a place to tap.
          accessible={false}
          testID="area-selector-backdrop"
        />
        <View
          style={[
            styles.panel,
            { height: height * 0.66, borderTopLeftRadius: width * 0.04, borderTopRightRadius: width * 0.04 },
          ]}
          testID="area-selector-panel"
        >
          <View style={[styles.titleRow, { padding: width * 0.04 }]}>
            <Text style={[styles.title, { fontSize: width * 0.045 }]} accessibilityRole="header">
              选择地区
            </Text>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="关闭"
              hitSlop={space.xs}
            >
              <Ionicons name="close" size={width * 0.06} color={colors.text.danger} />
            </Pressable>
          </View>
          <View
            style={[
              styles.chips,
              { paddingHorizontal: width * 0.04, paddingBottom: width * 0.02, gap: width * 0.02 },
            ]}
          >
            {chipLevels(picks).map((chipLevel) => {
              // No chip is selected while the user is at a level not picked yet: after the first
              // pick the level is 2, but only chip 1 exists. A tap on a chip changes the level
              // alone, so the deeper picks and their chips stay until a row is chosen.
              const selected = chipLevel === level;
              return (
                <Pressable
                  key={chipLevel}
                  onPress={() => setState({ ...state, level: chipLevel })}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  aria-pressed={selected}
                  style={{
                    backgroundColor: selected ? primaryColor : colors.surface.placeholder,
                    paddingHorizontal: width * 0.03,
                    paddingVertical: width * 0.015,
                    borderRadius: width * 0.04,
                  }}
                  testID={`area-chip-${chipLevel}`}
                >
                  <Text style={{ fontSize: width * 0.035 }}>{picks[chipLevel - 1]?.fullname}</Text>
                </Pressable>
              );
            })}
          </View>
          {level === 1 && !tree ? (
            <View style={styles.status}>
              {treeLoad.isError ? (
                <Pressable onPress={() => void treeLoad.refetch()} accessibilityRole="button">
                  <Text style={[styles.statusText, { fontSize }]}>地区加载失败，点击重试</Text>
                </Pressable>
              ) : (
                <Text style={[styles.statusText, { fontSize }]}>加载中…</Text>
              )}
            </View>
          ) : (
            <FlatList
              data={shown}
              keyExtractor={(region) => region.id}
              initialNumToRender={20}
              contentContainerStyle={{ paddingHorizontal: width * 0.04, paddingBottom: width * 0.04 }}
              renderItem={({ item }) => (
                <Pressable
                  onPress={() => handleSelect(item)}
                  accessibilityRole="button"
                  style={[styles.row, { paddingVertical: width * 0.03 }]}
                >
                  <Text style={{ fontSize }}>{item.fullname}</Text>
                </Pressable>
              )}
              testID="area-list"
            />
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * `root` pushes the panel to the bottom edge. The backdrop is drawn before the panel and so lies
 * beneath it, and `overflow` clips the scrolling rows to the panel's rounded top corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  panel: { backgroundColor: colors.surface.raised, overflow: 'hidden' },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontWeight: 'bold', color: colors.text.strong },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  status: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  statusText: { color: colors.text.hint },
  row: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line.dividerLight },
});
