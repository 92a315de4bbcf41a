/*
 * Draws a centred column of cover pictures and pushes the atlas detail route, with the cover's id,
 * when one is pressed. The parent sizes everything from the window and owns one animated scale,
 * which it hands down together with press handlers that keep their identity between renders.
 * Pressing springs the shared value down and releasing springs it back, without a React render.
 */
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { memo, useCallback, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { Illustration } from '@/api/types';
import { routeParam } from '@/lib/routeParam';
import { pictureSource } from '@/lib/url';
import { colors } from '@/theme';
import { decorativePicture } from '@/ui/pictureLabels';

/**
 * Fixes the height before the picture loads: on a window 400 wide a cover is 376 wide (0.94) and
 * 376 / (16 / 9) = 211.5 high.
 */
const coverAspectRatio = 16 / 9;

function openAtlas(id: string) {
  router.push({ pathname: '/(cards)/card-atlas-details', params: { id: routeParam(id) } });
}

/** The atlas covers one under the other; each opens its atlas. */
export default function AtlasCovers({ covers }: { covers: Illustration[] }) {
  const { width, height } = useWindowDimensions();
  // One scale for every cover: pressing any of them shrinks them all.
  const [scale] = useState(() => new Animated.Value(1));

  // Starting a spring stops the one still running on the same value, so a quick release takes over
  // from wherever the shrink had got to.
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

  // The index in the key keeps two covers with the same id apart.
  return (
    <View style={styles.covers}>
      {covers.map((cover, index) => (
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
  );
}

type CoverProps = {
  cover: Illustration;
  /**
   * Counts from 1, so the cover at index 0 is labelled "图鉴 1".
   */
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
          {...decorativePicture}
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

/**
 * The hidden overflow clips the picture to the frame's rounded corners.
 */
const styles = StyleSheet.create({
  covers: { alignItems: 'center' },
  coverFrame: { overflow: 'hidden', backgroundColor: colors.surface.coverWell },
});
