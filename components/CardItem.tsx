import { Image } from 'expo-image';
import { memo, useLayoutEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { AtlasCard } from '@/api/types';
import { descriptionLines } from '@/utils/atlasFilter';

type Props = {
  card: AtlasCard;
  onOpen: (id: string) => void;
};

// Card pictures are portrait, 3 : 4.
const pictureAspect = 0.75;

// Sizes depend on the window width only; every cell of one width shares one compiled sheet, and
// each element takes a single entry of it, so a cell that the grid hands a new card while the user
// types has no style arrays to merge.
const sizedSheets = new Map<number, ReturnType<typeof createSizedSheet>>();

function createSizedSheet(width: number) {
  const pictureWidth = width * 0.28;
  const radius = width * 0.02;
  return StyleSheet.create({
    cell: { alignItems: 'center', margin: width * 0.015 },
    box: {
      alignItems: 'center',
      width: width * 0.3,
      borderRadius: radius,
      paddingVertical: width * 0.01,
      backgroundColor: '#fff',
      shadowColor: '#000',
      shadowOpacity: 0.12,
      shadowRadius: 4,
      shadowOffset: { width: 0, height: 1 },
      elevation: 2,
    },
    picture: {
      width: pictureWidth,
      height: pictureWidth / pictureAspect,
      borderRadius: radius,
      overflow: 'hidden',
      backgroundColor: '#eee',
    },
    label: {
      position: 'absolute',
      top: width * 0.02,
      left: width * 0.01,
      paddingHorizontal: width * 0.01,
      borderRadius: width * 0.008,
      overflow: 'hidden',
      backgroundColor: 'rgba(255,255,255,0.7)',
      color: '#333',
      fontSize: width * 0.03,
    },
    description: {
      alignSelf: 'stretch',
      marginTop: width * 0.01,
      paddingHorizontal: width * 0.01,
      textAlign: 'center',
      color: '#555',
      fontSize: width * 0.024,
    },
    title: {
      maxWidth: pictureWidth,
      marginTop: width * 0.01,
      textAlign: 'center',
      color: '#222',
      fontSize: width * 0.032,
    },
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

/** The description as one text, a line ending after every "编"; an empty line still takes its height. */
function descriptionText(description: string): string {
  return descriptionLines(description)
    .map((line) => (line === '' ? ' ' : line))
    .join('\n');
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

/**
 * In the browser the picture is one plain image element. expo-image mounts a fresh element for
 * every new source, and Animated redraws through React on every frame; while the user types, the
 * grid hands its cells new cards on every keystroke, so both would stand between the keystroke and
 * the filtered grid. The fade is a CSS transition with the same length and easing.
 */
function WebFadingPicture({ uri }: PictureProps) {
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  const loaded = loadedUri === uri;
  return (
    <img
      src={uri || undefined}
      alt=""
      draggable={false}
      onLoad={() => setLoadedUri(uri)}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        filter: 'grayscale(1)',
        opacity: loaded ? 1 : 0,
        transition: loaded ? 'opacity 500ms ease-in-out' : 'none',
      }}
    />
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
      style={sized.cell}
      testID="card-item"
    >
      <View style={sized.box}>
        <View style={sized.picture}>
          <FadingPicture uri={card.imageUrl} />
          {card.cardId ? <Text style={sized.label}>{card.cardId}</Text> : null}
        </View>
        {card.description ? (
          <Text style={sized.description} testID="card-description">
            {descriptionText(card.description)}
          </Text>
        ) : null}
      </View>
      <Text numberOfLines={2} style={sized.title}>
        {card.title}
      </Text>
    </Pressable>
  );
}

// Cells only draw again when their card (or the open action) changes.
export default memo(CardItem);

const styles = StyleSheet.create({
  // The picture itself has no filter style; its wrapper draws everything inside in grey.
  greyscale: { filter: 'grayscale(1)' },
  fill: { width: '100%', height: '100%' },
});
