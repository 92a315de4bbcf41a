import { Image } from 'expo-image';
import { memo, useLayoutEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import type { FadingPictureComponent, FadingPictureProps } from './FadingPicture.types';
import { decorativePicture, namedPicture } from '@/ui/pictureLabels';

/** The card picture in greyscale, transparent until it has loaded, then faded in over 500 ms. */
function FadingPicture({ uri, label }: FadingPictureProps) {
  const [opacity] = useState(() => new Animated.Value(0));

  // The grid hands a recycled cell a new card: its picture starts transparent again.
  useLayoutEffect(() => {
    opacity.setValue(0);
  }, [uri, opacity]);

  const fadeIn = () => {
    Animated.timing(opacity, { toValue: 1, duration: 500, useNativeDriver: true }).start();
  };

  return (
    <Animated.View style={[StyleSheet.absoluteFill, styles.greyscale, { opacity }]}>
      <Image
        {...(label ? namedPicture(label) : decorativePicture)}
        cachePolicy="memory-disk"
        source={uri ? { uri } : null}
        style={styles.fill}
        contentFit="cover"
        transition={null}
        onLoad={fadeIn}
      />
    </Animated.View>
  );
}

export default memo(FadingPicture satisfies FadingPictureComponent);

const styles = StyleSheet.create({
  // The picture itself has no filter style; its wrapper draws everything inside in grey.
  greyscale: { filter: 'grayscale(1)' },
  fill: { width: '100%', height: '100%' },
});
