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

/** One cell of the atlas grid: the card's picture in greyscale, its number, description and title. */
function CardItem({ card, onOpen }: Props) {
  const { width } = useWindowDimensions();
  const [opacity] = useState(() => new Animated.Value(0));

  // The grid hands a recycled cell a new card: its picture starts transparent again.
  useLayoutEffect(() => {
    opacity.setValue(0);
  }, [card.imageUrl, opacity]);

  const fadeIn = () => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: 500,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  };

  const pictureWidth = width * 0.28;
  const pictureHeight = pictureWidth / pictureAspect;
  const radius = width * 0.02;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={card.title || '卡牌'}
      onPress={() => onOpen(card._id)}
      style={[styles.cell, { margin: width * 0.015 }]}
      testID="card-item"
    >
      <View style={[styles.box, { width: width * 0.3, borderRadius: radius, paddingVertical: width * 0.01 }]}>
        <View style={[styles.picture, { width: pictureWidth, height: pictureHeight, borderRadius: radius }]}>
          <Animated.View style={[StyleSheet.absoluteFill, styles.greyscale, { opacity }]}>
            <Image
              source={card.imageUrl ? { uri: card.imageUrl } : null}
              style={styles.fill}
              contentFit="cover"
              transition={null}
              onLoad={fadeIn}
            />
          </Animated.View>
          {card.cardId ? (
            <View
              style={[
                styles.label,
                {
                  top: width * 0.02,
                  left: width * 0.01,
                  paddingHorizontal: width * 0.01,
                  borderRadius: width * 0.008,
                },
              ]}
            >
              <Text style={[styles.labelText, { fontSize: width * 0.03 }]}>{card.cardId}</Text>
            </View>
          ) : null}
        </View>
        {card.description ? (
          <View style={[styles.description, { marginTop: width * 0.01, paddingHorizontal: width * 0.01 }]}>
            {descriptionLines(card.description).map((line, index) => (
              <Text key={index} style={[styles.descriptionText, { fontSize: width * 0.024 }]}>
                {/* An empty line still takes its height. */}
                {line === '' ? ' ' : line}
              </Text>
            ))}
          </View>
        ) : null}
      </View>
      <Text
        numberOfLines={2}
        style={[styles.title, { fontSize: width * 0.032, maxWidth: pictureWidth, marginTop: width * 0.01 }]}
      >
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
