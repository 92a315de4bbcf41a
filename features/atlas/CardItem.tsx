import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AtlasCard } from '@/api/types';
import { descriptionLines } from '@/features/atlas/atlasFilter';
import { pictureSource } from '@/lib/url';
import { colors, shadows } from '@/theme';

import FadingPicture from './FadingPicture';

type Props = {
  card: AtlasCard;
  /** The window width, which every size of the cell is a fraction of. */
  width: number;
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
      backgroundColor: colors.surface.raised,
      ...shadows.cell,
    },
    picture: {
      width: pictureWidth,
      height: pictureWidth / pictureAspect,
      borderRadius: radius,
      overflow: 'hidden',
      backgroundColor: colors.surface.cardWell,
    },
    label: {
      position: 'absolute',
      top: width * 0.02,
      left: width * 0.01,
      paddingHorizontal: width * 0.01,
      borderRadius: width * 0.008,
      overflow: 'hidden',
      backgroundColor: colors.surface.pictureLabel,
      color: colors.text.body,
      fontSize: width * 0.03,
    },
    description: {
      alignSelf: 'stretch',
      marginTop: width * 0.01,
      paddingHorizontal: width * 0.01,
      textAlign: 'center',
      color: colors.text.subtle,
      fontSize: width * 0.024,
    },
    title: {
      maxWidth: pictureWidth,
      marginTop: width * 0.01,
      textAlign: 'center',
      color: colors.text.strong,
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

/**
 * One cell of the atlas grid: the card's picture in greyscale, its number, description and title.
 * The grid hands down the window width instead of each cell asking for it: with the window-size
 * hook in every cell, a cell that took a new card on a keystroke was drawn a second time in the
 * grid's layout pass that follows, though nothing it shows had changed.
 */
function CardItem({ card, width, onOpen }: Props) {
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
          <FadingPicture uri={pictureSource(card.imageUrl)?.uri ?? ''} label={card.title || undefined} />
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

// Cells only draw again when their card, the window width or the open action changes.
export default memo(CardItem);
