import { memo, useCallback, useMemo, useState } from 'react';
import { Animated, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Carousel, type CarouselPanGesture } from 'react-native-reanimated-carousel';

import type { Banner } from '@/api/types';
import { checkedUrl } from '@/lib/url';
import { colors } from '@/theme';
import PageDots from '@/ui/PageDots';
import Picture from '@/ui/Picture';

/** From one banner to the next, the slide included. */
export const bannerInterval = 3000;
/** The carousel's own slide when no animation is given: a 500 ms timing. */
export const bannerSlideDuration = 500;
// The autoplay waits its interval, then slides, then waits again: the pause is what the slide leaves.
const bannerPause = bannerInterval - bannerSlideDuration;
// Banner artwork is 1080 × 1067; the carousel box itself is 1104 : 1080.
const bannerAspectRatio = 1.0121836925960637;
const carouselHeightRatio = 1080 / 1104;

type Props = { banners: Banner[] };

const bannerKey = (item: Banner, index: number) => `${index}-${item.imageUrl}`;

// Kept outside the component: a new function on every tick would rebuild the carousel's pan gesture.
function configurePanGesture(gesture: CarouselPanGesture) {
  // Sideways swipes belong to the carousel; vertical drags still scroll the home screen.
  gesture.activeOffsetX([-10, 10]).failOffsetY([-10, 10]);
}

function BannerCarousel({ banners }: Props) {
  const { width } = useWindowDimensions();
  const height = width * carouselHeightRatio;
  const [current, setCurrent] = useState(0);
  const box = useMemo(() => ({ width, height }), [width, height]);

  const renderItem = useCallback(
    ({ item, index }: { item: Banner; index: number }) => (
      <BannerSlide imageUrl={item.imageUrl} index={index} count={banners.length} width={width} />
    ),
    [banners.length, width],
  );

  if (banners.length === 0) return <View style={box} />;

  return (
    <View style={box} testID="banner-carousel">
      <Carousel
        data={banners}
        renderItem={renderItem}
        keyExtractor={bannerKey}
        loop
        autoplay={banners.length > 1}
        autoplayInterval={bannerPause}
        scrollEnabled={banners.length > 1}
        style={box}
        onSnapToItem={setCurrent}
        onConfigurePanGesture={configurePanGesture}
      />
      {banners.length > 1 && (
        <PageDots
          count={banners.length}
          current={current}
          size={width * 0.016}
          activeLength={width * 0.036}
          gap={width * 0.008}
          color={colors.dot.overPicture}
          activeColor={colors.dot.overPictureActive}
          testID="banner-dot"
          style={[styles.dots, { bottom: width * 0.03 }]}
        />
      )}
    </View>
  );
}

type SlideProps = { imageUrl: string; index: number; count: number; width: number };

const BannerSlide = memo(function BannerSlide({ imageUrl, index, count, width }: SlideProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  const onLoad = useCallback(() => {
    Animated.timing(opacity, { toValue: 1, duration: 500, useNativeDriver: true }).start();
  }, [opacity]);

  return (
    <View style={styles.slide}>
      <Animated.View style={{ opacity }} testID="banner-slide">
        <Picture
          cachePolicy="memory-disk"
          uri={checkedUrl(imageUrl)}
          style={{ width, aspectRatio: bannerAspectRatio }}
          contentFit="cover"
          onLoad={onLoad}
          accessibilityLabel={`横幅 ${index + 1}/${count}`}
        />
      </Animated.View>
    </View>
  );
});

export default memo(BannerCarousel);

const styles = StyleSheet.create({
  slide: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  dots: { position: 'absolute', left: 0, right: 0 },
});
