/*
 * Shows pictures in a full-screen modal pager and lets the one in view be zoomed and dragged. The
 * pager holds the current page and one zoomed flag, while each page keeps its own scale and
 * offsets in shared values that the gestures change without a render. When a zoom settles, the
 * page reports it through the flag, which locks the pager and enables dragging on the current
 * page. A page that stops being current resets itself.
 */
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import {
  Modal,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type AccessibilityActionEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { uniqueKeys } from '@/lib/replyValues';
import { pictureSource } from '@/lib/url';
import { colors } from '@/theme';
import { BackChevron } from '@/ui/Header';
import { pageAt } from '@/ui/PageDots';
import { decorativePicture } from '@/ui/pictureLabels';

/**
 * This bounds a settled zoom; during a pinch the scale may run a little past it and then spring
 * back.
 */
const maxScale = 4;
const doubleTapScale = 2.5;

type Props = {
  images: string[];
  /** The picture shown first when the viewer opens. */
  index: number;
  visible: boolean;
  onClose: () => void;
};

/**
 * The pictures full screen on black: pinch or double-tap to zoom, swipe sideways between them. It
 * starts on `index`, unzoomed; its opener gives each opening a viewer of its own (a new key), so
 * every opening starts on the picture that was tapped, and a closing one fades out as it was.
 */
export default function ImageViewer({ images, index, visible, onClose }: Props) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The index is read only at mount; from then on scrolling decides the page.
  const [current, setCurrent] = useState(index);
  const [zoomed, setZoomed] = useState(false);
  const pager = useRef<ScrollView>(null);
  const keys = uniqueKeys(images);

  useEffect(() => {
    // Nothing scrolls while hidden: the opener's index falls back to 0 on closing, and following
    // it would jump to the first picture during the fade. At a width of 400, index 2 lies at 800.
    if (visible) pager.current?.scrollTo({ x: index * width, animated: false });
  }, [visible, index, width]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = pageAt(event.nativeEvent.contentOffset.x, width, images.length);
    // Scroll events come many times per swipe, so state is set only when the page changes.
    if (page !== current) setCurrent(page);
  };

  return (
    <Modal
      visible={visible}
      transparent={false}
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
    >
      <GestureHandlerRootView style={styles.screen}>
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          scrollEnabled={!zoomed}
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
          onLayout={() => pager.current?.scrollTo({ x: current * width, animated: false })}
          style={styles.screen}
          testID="image-viewer"
        >
          {images.map((url, page) => (
            <ZoomablePicture
              key={keys[page]}
              url={url}
              label={`帖子图片 ${page + 1}`}
              width={width}
              height={height}
              // Leaving a page drops its zoom, so every picture comes back whole.
              active={page === current}
              zoomed={zoomed && page === current}
              onZoomChange={setZoomed}
              onClose={onClose}
            />
          ))}
        </ScrollView>
        <View style={[styles.bar, { top: insets.top + height * 0.01, paddingHorizontal: width * 0.03 }]}>
          <BackChevron size={width * 0.075} color={colors.text.onDark} onPress={onClose} />
          {images.length > 1 ? (
            <Text
              style={[styles.counter, { fontSize: width * 0.042 }]}
            >{`${current + 1} / ${images.length}`}</Text>
          ) : null}
          <View style={{ width: width * 0.075 }} />
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

type PictureProps = {
  url: string;
  /** What assistive technology reads for the picture. */
  label: string;
  width: number;
  height: number;
  active: boolean;
  /** Only a zoomed picture is dragged; otherwise a sideways swipe belongs to the pager. */
  zoomed: boolean;
  /**
   * Called when a zoom settles, with true for a scale above 1.
   */
  onZoomChange: (zoomed: boolean) => void;
};

// What a screen reader offers on a picture in place of the pinch and the double tap.
const zoomActions = [
  { name: 'zoomIn', label: '放大' },
  { name: 'zoomOut', label: '缩小' },
  { name: 'close', label: '关闭' },
];

/**
 * One page of the pager. The live values are what is drawn; the saved ones hold where the last
 * gesture ended, and the next gesture starts from them.
 */
function ZoomablePicture({
  url,
  label,
  width,
  height,
  active,
  zoomed,
  onZoomChange,
  onClose,
}: PictureProps & { onClose: () => void }) {
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const offsetX = useSharedValue(0);
  const offsetY = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  useEffect(() => {
    if (active) return;
    // Live and saved values are reset together. With a stale saved scale, the next pinch on this
    // page would jump to the old zoom.
    scale.set(1);
    savedScale.set(1);
    offsetX.set(0);
    offsetY.set(0);
    savedX.set(0);
    savedY.set(0);
  }, [active, scale, savedScale, offsetX, offsetY, savedX, savedY]);

  // Keeps a zoomed picture's edges from being dragged inside the screen.
  const clampOffsets = (nextScale: number) => {
    'worklet';
    // Scaling about the centre adds half of the growth on each side: at a width of 400 and a scale
    // of 2.5 the limit is 300 each way, and at 1 it is 0. The box measured is the whole page, so
    // the empty bands round a contained picture count as part of it.
    const limitX = (width * (nextScale - 1)) / 2;
    const limitY = (height * (nextScale - 1)) / 2;
    offsetX.set(Math.max(-limitX, Math.min(limitX, offsetX.get())));
    offsetY.set(Math.max(-limitY, Math.min(limitY, offsetY.get())));
  };

  // Ends a pinch, a double tap and a screen reader's zoom alike: it bounds the scale, moves there
  // and saves the result for the next gesture.
  const settle = (nextScale: number) => {
    'worklet';
    // A pinch let go at 0.8 returns to 1, and one let go at 4.8 returns to 4.
    const bounded = Math.max(1, Math.min(maxScale, nextScale));
    scale.set(withTiming(bounded, { duration: 180 }));
    // The target is saved at once, so a gesture that starts during the animation builds on the
    // final scale.
    savedScale.set(bounded);
    if (bounded === 1) {
      offsetX.set(withTiming(0, { duration: 180 }));
      offsetY.set(withTiming(0, { duration: 180 }));
    } else {
      clampOffsets(bounded);
    }
    // At scale 1 the offsets are still on their way to 0, so reading them here would save a
    // halfway position.
    savedX.set(bounded === 1 ? 0 : offsetX.get());
    savedY.set(bounded === 1 ? 0 : offsetY.get());
    // The callback sets React state, so it has to run on the React Native thread, while the
    // gestures call this function on the UI thread.
    scheduleOnRN(onZoomChange, bounded > 1);
  };

  const pinch = Gesture.Pinch()
    .onUpdate((event) => {
      // The event's scale starts at 1 with each pinch, so it multiplies the saved one: 2 saved and
      // a pinch of 1.5 give 3. The live range is 0.8 to 4.8.
      scale.set(Math.max(0.8, Math.min(maxScale * 1.2, savedScale.get() * event.scale)));
    })
    .onEnd(() => settle(scale.get()));

  const pan = Gesture.Pan()
    .enabled(zoomed)
    .averageTouches(true)
    .onUpdate((event) => {
      // The saved scale drops to 1 before the render that disables this gesture, so a drag can
      // still arrive in between.
      if (savedScale.get() <= 1) return;
      // The translation counts from the start of the drag, so it is added to the saved offset: 250
      // saved plus 100 dragged, with a limit of 300, stops at 300.
      offsetX.set(savedX.get() + event.translationX);
      offsetY.set(savedY.get() + event.translationY);
      // The live scale sets the limits, because a pinch may be running at the same time.
      clampOffsets(scale.get());
    })
    .onEnd(() => {
      savedX.set(offsetX.get());
      savedY.set(offsetY.get());
    });

  // Any zoom goes back to whole, also one reached by pinching: 3 goes to 1, and 1 goes to 2.5.
  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => settle(savedScale.get() > 1 ? 1 : doubleTapScale));

  // The same steps as the double tap: in to the double tap's zoom (and on up to the largest), out to whole.
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    // Zooming in steps from 1 to 2.5 to 4, and out the same way back. From a pinched 3, in gives 4
    // and out gives 2.5.
    const current = savedScale.get();
    if (event.nativeEvent.actionName === 'zoomIn')
      settle(current < doubleTapScale ? doubleTapScale : maxScale);
    else if (event.nativeEvent.actionName === 'zoomOut')
      settle(current > doubleTapScale ? doubleTapScale : 1);
    else if (event.nativeEvent.actionName === 'close') onClose();
  };

  // The translation stands before the scale, so offsets stay in screen points; the other way
  // round, 100 would move the picture 250 at a scale of 2.5.
  const pictureStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: offsetX.get() }, { translateY: offsetY.get() }, { scale: scale.get() }],
  }));

  return (
    <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, doubleTap)}>
      <Animated.View
        style={[{ width, height }, styles.page]}
        collapsable={false}
        accessible
        role="img"
        accessibilityLabel={label}
        accessibilityValue={{ text: zoomed ? '已放大' : '原图' }}
        accessibilityActions={zoomActions}
        onAccessibilityAction={onAccessibilityAction}
        testID="viewer-page"
      >
        <Animated.View style={[{ width, height }, pictureStyle]}>
          <Image
            {...decorativePicture}
            cachePolicy="memory-disk"
            source={pictureSource(url)}
            style={{ width, height }}
            contentFit="contain"
            accessibilityIgnoresInvertColors
            testID="viewer-picture"
          />
        </Animated.View>
      </Animated.View>
    </GestureDetector>
  );
}

/**
 * The page clips its content, so a zoomed picture does not spill over its neighbours in the pager.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.viewer },
  page: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  counter: { color: colors.text.onDark },
});
