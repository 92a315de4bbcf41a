import { Image } from 'expo-image';
import { useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import ImageViewer from '@/features/community/ImageViewer';
import { usePictureRatios } from '@/features/community/pictures';
import { uniqueKeys } from '@/lib/replyValues';
import { pictureSource } from '@/lib/url';
import { primaryColor } from '@/theme';

const minAreaShare = 0.28;
const maxAreaShare = 0.7;

/** The post's pictures, one per page sideways, with a dot per picture; a tap opens them full screen. */
export default function Carousel({ images }: { images: string[] }) {
  const { width, height } = useWindowDimensions();
  const ratios = usePictureRatios(images);
  const [current, setCurrent] = useState(0);
  const [viewerIndex, setViewerIndex] = useState<number | null>(null);

  const pictureHeights = ratios.map((ratio) => Math.min(width / ratio, height * maxAreaShare));
  const areaHeight = Math.min(
    Math.max(Math.max(0, ...pictureHeights), height * minAreaShare),
    height * maxAreaShare,
  );
  const keys = uniqueKeys(images);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    const bounded = Math.max(0, Math.min(images.length - 1, page));
    if (bounded !== current) setCurrent(bounded);
  };

  if (images.length === 0) return null;

  return (
    <View testID="post-carousel">
      <ScrollView
        horizontal
        pagingEnabled
        bounces={false}
        overScrollMode="never"
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={{ width, height: areaHeight }}
      >
        {images.map((url, index) => (
          <Pressable
            key={keys[index]}
            accessibilityRole="button"
            accessibilityLabel={`图片 ${index + 1}/${images.length}`}
            onPress={() => setViewerIndex(index)}
            style={[styles.page, { width, height: areaHeight }]}
          >
            <Image
              cachePolicy="memory-disk"
              source={pictureSource(url)}
              style={{ width, height: pictureHeights[index] }}
              contentFit="contain"
              accessibilityIgnoresInvertColors
              testID="carousel-picture"
            />
          </Pressable>
        ))}
      </ScrollView>
      {images.length > 1 ? (
        <View style={[styles.dots, { marginTop: width * 0.02 }]}>
          {images.map((url, index) => (
            <View
              key={keys[index]}
              testID={index === current ? 'carousel-dot-active' : 'carousel-dot'}
              style={{
                width: width * 0.018,
                height: width * 0.018,
                borderRadius: width * 0.009,
                marginHorizontal: width * 0.008,
                backgroundColor: index === current ? primaryColor : '#ccc',
              }}
            />
          ))}
        </View>
      ) : null}
      <ImageViewer
        images={images}
        index={viewerIndex ?? 0}
        visible={viewerIndex !== null}
        onClose={() => setViewerIndex(null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center' },
});
