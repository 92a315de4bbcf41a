/*
 * Lays a post's pictures out in a sideways pager and shows them full screen on a tap. Ratios and
 * the window size give the pictures' heights, and scroll events set the page that the dots mark. A
 * tap stores the picture's index and raises a counter that is the viewer's key, so a fresh viewer
 * mounts. Closing clears the index and sends the focus back to the tapped button.
 */
import { Image } from 'expo-image';
import { useRef, useState } from 'react';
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
import { colors, primaryColor } from '@/theme';
import PageDots, { pageAt } from '@/ui/PageDots';
import { namedPicture } from '@/ui/pictureLabels';
import { moveFocusTo } from '@/ui/focus';

/**
 * Both are shares of the window's height: in a window 800 high the area stays between 224 and 560.
 */
const minAreaShare = 0.28;
const maxAreaShare = 0.7;

/** The post's pictures, one per page sideways, with a dot per picture; a tap opens them full screen. */
export default function Carousel({ images }: { images: string[] }) {
  const { width, height } = useWindowDimensions();
  const ratios = usePictureRatios(images);
  const [current, setCurrent] = useState(0);
  const [viewerIndex, setViewerIndex] = useState<number | null>(null);
  // Each opening of the viewer is a viewer of its own, so it starts on the picture tapped.
  const [openings, setOpenings] = useState(0);
  // Each picture's button, so that the focus comes back to the one that opened the viewer.
  const pictureButtons = useRef<(View | null)[]>([]);

  // A ratio is width over height. In a 400 by 800 window a ratio of 2 gives 200, while 0.5 gives
  // 800 and is cut to 560.
  const pictureHeights = ratios.map((ratio) => Math.min(width / ratio, height * maxAreaShare));
  // The tallest picture sets one height for every page, so paging does not move what lies below.
  // The 0 keeps an empty list from giving -Infinity.
  const areaHeight = Math.min(
    Math.max(Math.max(0, ...pictureHeights), height * minAreaShare),
    height * maxAreaShare,
  );
  const keys = uniqueKeys(images);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = pageAt(event.nativeEvent.contentOffset.x, width, images.length);
    if (page !== current) setCurrent(page);
  };

  // This return stays below the hooks, because React needs the same hooks to run on each render.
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
            ref={(button) => {
              // React passes null here when a button unmounts, so its slot keeps no dead view.
              pictureButtons.current[index] = button;
            }}
            onPress={() => {
              // Both updates land in one render, so the new viewer mounts with the tapped index
              // already in place; it takes its first page from that index.
              setViewerIndex(index);
              setOpenings((count) => count + 1);
            }}
            style={[styles.page, { width, height: areaHeight }]}
          >
            <Image
              {...namedPicture(`帖子图片 ${index + 1}`)}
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
        <PageDots
          count={images.length}
          current={current}
          size={width * 0.018}
          gap={width * 0.008}
          color={colors.dot.idle}
          activeColor={primaryColor}
          testID="carousel-dot"
          style={{ marginTop: width * 0.02 }}
        />
      ) : null}
      <ImageViewer
        key={openings}
        images={images}
        index={viewerIndex ?? 0}
        visible={viewerIndex !== null}
        onClose={() => {
          const opener = viewerIndex === null ? null : pictureButtons.current[viewerIndex];
          setViewerIndex(null);
          // The focus waits a frame, so the viewer is told to close before the button behind it is
          // asked to take the focus.
          requestAnimationFrame(() => moveFocusTo(opener, { force: true }));
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center' },
});
