import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import DraggableFlatList, { ScaleDecorator, type RenderItemParams } from 'react-native-draggable-flatlist';

import type { PickedPicture } from '@/platform/imagePicker';
import { useTouchDragArea } from '@/platform/touchDrag';
import { colors, primaryColor } from '@/theme';
import { decorativePicture } from '@/ui/pictureLabels';

type Props = {
  pictures: PickedPicture[];
  onAdd: () => void;
  /** The list in its new order, after a picture was dragged and dropped. */
  onReorder: (pictures: PickedPicture[]) => void;
};

function pictureLabel(position: number): string {
  return position === 1 ? '图片 1，封面' : `图片 ${position}`;
}

const keyOf = (picture: PickedPicture) => picture.uri;

/**
 * The editor's sideways row: the add button, then every picked picture as a circle. A long press
 * lifts a picture and a drag moves it; the picture in front is the cover.
 */
export default function PostPictureRow({ pictures, onAdd, onReorder }: Props) {
  const { width } = useWindowDimensions();
  const side = width * 0.2;
  const gap = width * 0.03;
  const area = useRef<View>(null);
  // Follows the cells' own lifted state rather than the drag callbacks: the list also lets go of a
  // lifted picture by itself, when it resets its drag state some time after the pictures change.
  const [lifted, setLifted] = useState(false);
  useTouchDragArea(area, lifted);

  // Cells are not drawn again when only their position changes, so each one reads its position
  // from this map, which changes with every new order.
  const positions = useMemo(
    () => new Map(pictures.map((picture, index) => [picture.uri, index + 1])),
    [pictures],
  );

  const renderPicture = useCallback(
    ({ item, drag, isActive }: RenderItemParams<PickedPicture>) => {
      const position = positions.get(item.uri) ?? 0;
      return (
        <ScaleDecorator activeScale={1.1}>
          <LiftReport lifted={isActive} onChange={setLifted} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={pictureLabel(position)}
            accessibilityHint="长按后拖动，调整图片顺序"
            accessibilityState={{ selected: isActive }}
            aria-pressed={isActive}
            // A lifted picture takes no second long press until it is dropped. It is not
            // disabled instead: a disabled button in the browser gets no pointer events to drag with.
            onLongPress={isActive ? undefined : drag}
            delayLongPress={300}
            style={{ width: side, height: side, marginRight: gap }}
          >
            <Image
              {...decorativePicture}
              cachePolicy="memory"
              source={{ uri: item.uri }}
              contentFit="cover"
              transition={0}
              style={[styles.picture, { width: side, height: side, borderRadius: side / 2 }]}
            />
            {position === 1 ? (
              <View
                style={[styles.coverBadge, { paddingHorizontal: width * 0.015, borderRadius: width * 0.02 }]}
              >
                <Text style={[styles.coverText, { fontSize: width * 0.028 }]}>封面</Text>
              </View>
            ) : null}
          </Pressable>
        </ScaleDecorator>
      );
    },
    [positions, side, gap, width],
  );

  return (
    <View ref={area}>
      <DraggableFlatList
        horizontal
        data={pictures}
        extraData={positions}
        keyExtractor={keyOf}
        renderItem={renderPicture}
        onDragEnd={({ data }) => onReorder(data)}
        showsHorizontalScrollIndicator={false}
        // With the keyboard up, the first press on a picture should lift it, not only close the keyboard.
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingHorizontal: width * 0.04, paddingVertical: width * 0.03 }}
        ListHeaderComponent={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="添加图片"
            onPress={onAdd}
            style={[styles.add, { width: side, height: side, borderRadius: side / 2, marginRight: gap }]}
          >
            <Ionicons name="add" size={side * 0.45} color={primaryColor} />
          </Pressable>
        }
        testID="post-pictures"
      />
    </View>
  );
}

/** Tells the row while the cell it sits in is lifted. */
function LiftReport({ lifted, onChange }: { lifted: boolean; onChange: (lifted: boolean) => void }) {
  useEffect(() => {
    if (!lifted) return undefined;
    onChange(true);
    return () => onChange(false);
  }, [lifted, onChange]);
  return null;
}

const styles = StyleSheet.create({
  add: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface.cardWell },
  picture: { backgroundColor: colors.surface.thumbnailWell },
  coverBadge: { position: 'absolute', right: 0, bottom: 0, backgroundColor: primaryColor },
  coverText: { color: colors.text.onPrimary },
});
