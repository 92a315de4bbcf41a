/*
 * Shows the card packs as a centred column of pressable pictures that fade in together, each
 * opening its machine's draw screen. The packs come from `useCardPacks`; their keys are derived
 * from them, and one animated opacity per key from those. The effect starts the fades after the
 * commit, so the packs are first mounted transparent. Until the query has settled a loading box is
 * drawn instead.
 */
import { router } from 'expo-router';
import { memo, useEffect, useMemo } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { CardPack } from '@/api/types';
import { useCardPacks } from '@/features/cards/queries';
import { uniqueKeys } from '@/lib/replyValues';
import { routeParam } from '@/lib/routeParam';
import { checkedUrl } from '@/lib/url';
import Loading from '@/ui/Loading';
import Picture from '@/ui/Picture';

// Pack artwork is 1046 × 591.
const packAspectRatio = 1.769881556683587;

/**
 * One shared array, because an inline `[]` default would be a new dependency on each render and
 * would recompute the keys and opacities for nothing.
 */
const noPacks: CardPack[] = [];

function openMachine(cardMachineId: string) {
  router.push({ pathname: '/(cards)/card-draw', params: { id: routeParam(cardMachineId) } });
}

function CardList() {
  const { width } = useWindowDimensions();
  const { isPending: loading, data: packs = noPacks } = useCardPacks();

  // Packs are keyed by their machine id; a repeated id gets a suffix so both stay on screen.
  const keys = useMemo(() => uniqueKeys(packs.map((pack) => String(pack.cardMachineId))), [packs]);

  // Every time the list changes each pack starts transparent again; all fade in together.
  const opacities = useMemo(() => {
    // Keys must be unique here: two packs under one key would share a single opacity value.
    const map = new Map<string, Animated.Value>();
    for (const key of keys) map.set(key, new Animated.Value(0));
    return map;
  }, [keys]);

  useEffect(() => {
    if (opacities.size === 0) return;
    const fades = [...opacities.values()].map((value) =>
      Animated.timing(value, {
        toValue: 1,
        duration: 500,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: true,
      }),
    );
    // The fades run on the native driver, so the values change without rendering the list again.
    Animated.parallel(fades).start();
  }, [opacities]);

  // This return has to stay below the hooks above, which must run in the same order on every
  // render.
  if (loading) {
    return (
      <View style={[styles.loading, { width, height: width * 0.5 }]}>
        <Loading />
      </View>
    );
  }

  return (
    <View style={[styles.list, { width }]}>
      {packs.map((pack, index) => (
        <PackItem
          key={keys[index]}
          pack={pack}
          position={index + 1}
          opacity={opacities.get(keys[index]) ?? 1}
          width={width * 0.94}
          gap={width * 0.03}
        />
      ))}
    </View>
  );
}

/**
 * `position` counts from 1 and serves only the accessibility label. `opacity` is the plain number
 * 1 when the map has no value for the key, which leaves the pack visible.
 */
type PackItemProps = {
  pack: CardPack;
  position: number;
  opacity: Animated.Value | number;
  width: number;
  gap: number;
};

/**
 * At a window width of 400 a pack is 376 wide, about 212 high and 12 below its neighbour.
 */
const PackItem = memo(function PackItem({ pack, position, opacity, width, gap }: PackItemProps) {
  return (
    <Animated.View style={{ opacity, marginTop: gap }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`卡包 ${position}`}
        onPress={() => openMachine(String(pack.cardMachineId))}
        style={({ pressed }) => [{ width }, pressed && styles.pressed]}
      >
        <Picture
          cachePolicy="memory-disk"
          uri={checkedUrl(pack.imageUrl)}
          style={{ width, aspectRatio: packAspectRatio }}
          contentFit="contain"
        />
      </Pressable>
    </Animated.View>
  );
});

export default memo(CardList);

const styles = StyleSheet.create({
  loading: { alignItems: 'center', justifyContent: 'center' },
  list: { alignItems: 'center' },
  pressed: { opacity: 0.85 },
});
