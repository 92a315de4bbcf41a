import { Image } from 'expo-image';
import { useCallback, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import type { CardDetail } from '@/api/types';
import { wechatMiniProgramId } from '@/config/settings';
import { logger } from '@/lib/logger';
import { statusBarHeight } from '@/lib/statusBar';
import { pictureSource } from '@/lib/url';
import { launchMiniProgram, miniProgramTypes } from '@/platform/wechat';
import { colors, primaryColor } from '@/theme';
import OfflineBar from '@/ui/OfflineBar';
import { decorativePicture, namedPicture } from '@/ui/pictureLabels';

/** Two taps closer together than this turn the card over. */
const doubleTapWindowMs = 300;
const flipDurationMs = 300;
const cardAspect = 0.75;
const flipActions = [{ name: 'flip', label: '翻转' }];

function openMiniProgram() {
  Promise.resolve()
    .then(() =>
      launchMiniProgram({
        userName: wechatMiniProgramId,
        path: 'pages/roll-card/index',
        miniProgramType: miniProgramTypes.preview,
      }),
    )
    .then((answer) => logger.log('MiniProgram launched:', answer))
    .catch((error: unknown) => logger.error('Failed to launch MiniProgram:', error));
}

/**
 * The card's turn: the flipped flag and the flip value from 0 (front) to 1 (back), and the tap that
 * turns the card when it comes less than 300 ms after the one before. It lives as long as the screen.
 */
export function useCardFlip() {
  const [flipped, setFlipped] = useState(false);
  const flippedRef = useRef(false);
  // No tap yet: the first tap can never complete a double tap.
  const lastTap = useRef<number | null>(null);
  const [flip] = useState(() => new Animated.Value(0));

  const turn = useCallback(() => {
    // The face is settled only when a turn ends, so a turn asked for mid-way heads the same way.
    const target = flippedRef.current ? 0 : 1;
    Animated.timing(flip, {
      toValue: target,
      duration: flipDurationMs,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    }).start(({ finished }) => {
      if (!finished) return;
      flippedRef.current = target === 1;
      setFlipped(target === 1);
    });
  }, [flip]);

  const tap = useCallback(() => {
    const now = Date.now();
    if (lastTap.current !== null && now - lastTap.current < doubleTapWindowMs) turn();
    lastTap.current = now;
  }, [turn]);

  return { flip, flipped, tap, turnOver: turn };
}

export type CardFlip = ReturnType<typeof useCardFlip>;

/** One card large: its two faces, its name and history, and "获取". A double tap turns it over. */
export default function CardDetailView({ card, turn }: { card: CardDetail; turn: CardFlip }) {
  const { width, height } = useWindowDimensions();
  const { flip, flipped, tap, turnOver } = turn;
  const name = card.title || '卡牌';
  const face = flipped ? '背面' : '正面';

  const faceWidth = width * 0.6;
  const faceHeight = faceWidth / cardAspect;
  const faceStyle = { width: faceWidth, height: faceHeight, borderRadius: width * 0.04 };
  const frontRotation = flip.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  const backRotation = flip.interpolate({ inputRange: [0, 1], outputRange: ['180deg', '360deg'] });

  return (
    <View style={[styles.screen, { paddingTop: statusBarHeight }]}>
      <OfflineBar />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={Platform.OS === 'web' ? `${name}，${face}` : name}
        accessibilityHint="双击翻面"
        // The device reads the shown face as the card's value; the browser has no value for a
        // button, so there the face is part of the name.
        accessibilityValue={Platform.OS === 'web' ? undefined : { text: face }}
        accessibilityActions={flipActions}
        onAccessibilityAction={(event) => {
          // A screen reader takes the double tap for itself, so the turn is offered as an action.
          if (event.nativeEvent.actionName === 'flip') turnOver();
        }}
        onPress={tap}
        style={[styles.cardArea, { marginTop: height * 0.03 }]}
        testID="card-faces"
      >
        <View style={faceStyle}>
          <CardFace
            uri={card.imageUrl}
            size={faceStyle}
            rotation={frontRotation}
            testID="card-front"
            label={flipped ? null : name}
          />
          <CardFace
            uri={card.backImageUrl}
            size={faceStyle}
            rotation={backRotation}
            testID="card-back"
            label={flipped ? `${name}，背面` : null}
          />
        </View>
        <Text style={[styles.title, { marginTop: height * 0.02, fontSize: height * 0.03 }]}>
          {card.title}
        </Text>
      </Pressable>
      <ScrollView
        style={[styles.history, { marginTop: height * 0.02 }]}
        contentContainerStyle={{ paddingHorizontal: width * 0.06, paddingBottom: height * 0.02 }}
      >
        <Text style={[styles.description, { fontSize: height * 0.022, lineHeight: height * 0.03 }]}>
          {card.description}
        </Text>
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        onPress={openMiniProgram}
        style={({ pressed }) => [
          styles.obtain,
          {
            marginHorizontal: width * 0.1,
            marginBottom: height * 0.04,
            paddingVertical: height * 0.015,
            borderRadius: height * 0.04,
          },
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.obtainText, { fontSize: height * 0.025 }]}>获取</Text>
      </Pressable>
    </View>
  );
}

type CardFaceProps = {
  uri: string;
  size: { width: number; height: number; borderRadius: number };
  rotation: Animated.AnimatedInterpolation<string>;
  testID: string;
  /** The card's name, read for the face that shows; the hidden face is passed over. */
  label: string | null;
};

/** One face of the card, turned about the vertical axis and hidden while it faces away. */
function CardFace({ uri, size, rotation, testID, label }: CardFaceProps) {
  return (
    <Animated.View
      style={[styles.face, size, { transform: [{ perspective: 1000 }, { rotateY: rotation }] }]}
      testID={testID}
    >
      <Image
        {...(label ? namedPicture(label) : decorativePicture)}
        cachePolicy="memory-disk"
        source={pictureSource(uri)}
        style={styles.fill}
        contentFit="cover"
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.grey },
  cardArea: { alignItems: 'center', userSelect: 'none' },
  face: { position: 'absolute', top: 0, left: 0, overflow: 'hidden', backfaceVisibility: 'hidden' },
  fill: { width: '100%', height: '100%' },
  title: { fontWeight: 'bold', color: colors.text.strong, textAlign: 'center' },
  history: { flex: 1 },
  description: { color: colors.text.secondary },
  obtain: { alignItems: 'center', backgroundColor: primaryColor },
  obtainText: { color: colors.text.onPrimary, fontWeight: 'bold' },
  pressed: { opacity: 0.8 },
});
