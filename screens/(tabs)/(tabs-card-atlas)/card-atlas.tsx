import { Image } from 'expo-image';
import { router } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Illustration } from '@/api/types';
import { chipOrder } from '@/features/atlas/atlasGroups';
import { useAtlases, type Atlases } from '@/features/atlas/queries';
import { routeParam } from '@/lib/routeParam';
import { statusBarHeight } from '@/lib/statusBar';
import { pictureSource } from '@/lib/url';
import { backgroundColor, primaryColor, selectedOptionColor } from '@/theme';
import Loading from '@/ui/Loading';

const coverAspectRatio = 16 / 9;
const allGroupsTitle = '全部';

function openAtlas(id: string) {
  router.push({ pathname: '/(cards)/card-atlas-details', params: { id: routeParam(id) } });
}

const noAtlases: Atlases = { groups: [], covers: [] };

export default function CardAtlas() {
  const { width, height } = useWindowDimensions();
  const atlases = useAtlases();
  // A failed first load shows the tab without atlases; a failed reload keeps those already shown.
  const shownAtlases = atlases.data ?? noAtlases;
  // 全部 (no group) until a chip is tapped, and again after each successful reload.
  const [selected, setSelected] = useState<string | null>(null);
  // One scale for every cover: pressing any of them shrinks them all.
  const [scale] = useState(() => new Animated.Value(1));
  // Only the first load shows the indicator; a reload keeps the covers in view.
  const firstLoad = !atlases.isFetched;
  const refreshing = atlases.isFetching && !firstLoad;
  const { refetch } = atlases;
  const refresh = useCallback(async () => {
    const reload = await refetch();
    if (reload.isSuccess) setSelected(null);
  }, [refetch]);

  const chips = useMemo(() => chipOrder(shownAtlases.groups), [shownAtlases.groups]);
  const shownCovers = useMemo(() => {
    if (selected === null) return shownAtlases.covers;
    return shownAtlases.groups.find((group) => group.name === selected)?.covers ?? [];
  }, [shownAtlases, selected]);

  const pressIn = useCallback(() => {
    Animated.spring(scale, { toValue: 0.95, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [scale]);
  const pressOut = useCallback(() => {
    Animated.spring(scale, {
      toValue: 1,
      friction: 3,
      tension: 40,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [scale]);

  if (firstLoad) return <Loading />;

  const chipWidth = width * 0.4;
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right']}>
      <ScrollView
        style={styles.screen}
        contentContainerStyle={{ paddingTop: statusBarHeight, paddingBottom: height * 0.08 }}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            colors={[primaryColor]}
            tintColor={primaryColor}
          />
        }
        testID="atlas-covers"
      >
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
              onSelect={setSelected}
            />
          ))}
        </ScrollView>
        <View style={styles.covers}>
          {shownCovers.map((cover, index) => (
            <Cover
              key={`${index}:${cover._id}`}
              cover={cover}
              position={index + 1}
              scale={scale}
              width={width * 0.94}
              gap={height * 0.01}
              radius={width * 0.05}
              onPressIn={pressIn}
              onPressOut={pressOut}
            />
          ))}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

type GroupChipProps = {
  title: string;
  name: string | null;
  selected: boolean;
  width: number;
  onSelect: (name: string | null) => void;
};

const GroupChip = memo(function GroupChip({ title, name, selected, width, onSelect }: GroupChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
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

type CoverProps = {
  cover: Illustration;
  position: number;
  scale: Animated.Value;
  width: number;
  gap: number;
  radius: number;
  onPressIn: () => void;
  onPressOut: () => void;
};

const Cover = memo(function Cover({
  cover,
  position,
  scale,
  width,
  gap,
  radius,
  onPressIn,
  onPressOut,
}: CoverProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`图鉴 ${position}`}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      onPress={() => openAtlas(String(cover._id))}
      style={{ marginVertical: gap }}
    >
      <Animated.View style={[styles.coverFrame, { width, borderRadius: radius, transform: [{ scale }] }]}>
        <Image
          cachePolicy="memory-disk"
          source={pictureSource(cover.imageUrl)}
          style={{ width, aspectRatio: coverAspectRatio }}
          contentFit="cover"
          transition={null}
        />
      </Animated.View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor },
  chip: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff',
    borderWidth: 2,
    borderColor: 'transparent',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  selectedChip: { borderColor: selectedOptionColor },
  chipText: { color: '#333', fontWeight: '600' },
  covers: { alignItems: 'center' },
  coverFrame: { overflow: 'hidden', backgroundColor: 'rgba(255,255,255,0.35)' },
});
