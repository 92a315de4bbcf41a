import { Image } from 'expo-image';
import { memo, useLayoutEffect, useState } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';

import type { AtlasCard } from '@/api/types';
import { descriptionLines } from '@/utils/atlasFilter';

type Props = {
  card: AtlasCard;
  onOpen: (id: string) => void;
};

// Card pictures are portrait, 3 : 4.
const pictureAspect = 0.75;

// Sizes depend on the window width only; every cell of one width shares one compiled sheet, which
// keeps a re-render of the grid cheap while the user types.
const sizedSheets = new Map<number, ReturnType<typeof createSizedSheet>>();

function createSizedSheet(width: number) {
  const pictureWidth = width * 0.28;
  const radius = width * 0.02;
  return StyleSheet.create({
    cell: { margin: width * 0.015 },
    box: { width: width * 0.3, borderRadius: radius, paddingVertical: width * 0.01 },
    picture: { width: pictureWidth, height: pictureWidth / pictureAspect, borderRadius: radius },
    label: {
      top: width * 0.02,
      left: width * 0.01,
      paddingHorizontal: width * 0.01,
      borderRadius: width * 0.008,
    },
    labelText: { fontSize: width * 0.03 },
    description: { marginTop: width * 0.01, paddingHorizontal: width * 0.01 },
    descriptionText: { fontSize: width * 0.024 },
    title: { fontSize: width * 0.032, maxWidth: pictureWidth, marginTop: width * 0.01 },
  });
}

function sizedSheet(width: number) {
  let sheet = sizedSheets.get(width);
  if (!sheet) {
    sheet = createSizedSheet(width);
    sizedSheets.set(width, sheet);
  }
  return sheet;
}

type PictureProps = { uri: string };

/** The card picture, transparent until it has loaded, then faded in over 500 ms. */
function NativeFadingPicture({ uri }: PictureProps) {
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
        source={uri ? { uri } : null}
        style={styles.fill}
        contentFit="cover"
        transition={null}
        onLoad={fadeIn}
      />
    </Animated.View>
  );
}

// In the browser, Animated redraws its view through React on every frame, which a grid of cells
// fading in while the user types cannot afford; a CSS transition draws the same fade.
const webFadeIn = {
  opacity: 1,
  transitionProperty: 'opacity',
  transitionDuration: '500ms',
  transitionTimingFunction: 'ease-in-out',
} as ViewStyle;
const webHidden = { opacity: 0, transitionDuration: '0ms' } as ViewStyle;

function WebFadingPicture({ uri }: PictureProps) {
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  return (
    <View style={[StyleSheet.absoluteFill, styles.greyscale, loadedUri === uri ? webFadeIn : webHidden]}>
      <Image
        source={uri ? { uri } : null}
        style={styles.fill}
        contentFit="cover"
        transition={null}
        onLoad={() => setLoadedUri(uri)}
      />
    </View>
  );
}

const FadingPicture = memo(Platform.OS === 'web' ? WebFadingPicture : NativeFadingPicture);

/** One cell of the atlas grid: the card's picture in greyscale, its number, description and title. */
function CardItem({ card, onOpen }: Props) {
  const { width } = useWindowDimensions();
  const sized = sizedSheet(width);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={card.title || '卡牌'}
      onPress={() => onOpen(card._id)}
      style={[styles.cell, sized.cell]}
      testID="card-item"
    >
      <View style={[styles.box, sized.box]}>
        <View style={[styles.picture, sized.picture]}>
          <FadingPicture uri={card.imageUrl} />
          {card.cardId ? (
            <View style={[styles.label, sized.label]}>
              <Text style={[styles.labelText, sized.labelText]}>{card.cardId}</Text>
            </View>
          ) : null}
        </View>
        {card.description ? (
          <View style={[styles.description, sized.description]}>
            {descriptionLines(card.description).map((line, index) => (
              <Text key={index} style={[styles.descriptionText, sized.descriptionText]}>
                {/* An empty line still takes its height. */}
                {line === '' ? ' ' : line}
              </Text>
            ))}
          </View>
        ) : null}
      </View>
      <Text numberOfLines={2} style={[styles.title, sized.title]}>
        {card.title}
      </Text>
    </Pressable>
  );
}

// Cells only draw again when their card (or the open action) changes.
export default memo(CardItem);

const styles = StyleSheet.create({
  cell: { alignItems: 'center' },
  box: {
    alignItems: 'center',
    backgroundColor: '#fff',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  picture: { overflow: 'hidden', backgroundColor: '#eee' },
  // The picture itself has no filter style; its wrapper draws everything inside in grey.
  greyscale: { filter: 'grayscale(1)' },
  fill: { width: '100%', height: '100%' },
  label: { position: 'absolute', backgroundColor: 'rgba(255,255,255,0.7)' },
  labelText: { color: '#333' },
  description: { alignSelf: 'stretch' },
  descriptionText: { textAlign: 'center', color: '#555' },
  title: { textAlign: 'center', color: '#222' },
});
