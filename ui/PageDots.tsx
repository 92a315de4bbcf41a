import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  count: number;
  /** The page shown now; its dot takes `activeColor` (and `activeLength`). */
  current: number;
  /** A dot's diameter. */
  size: number;
  /** The shown page's dot is drawn this long, a pill; without it, it is round like the others. */
  activeLength?: number;
  /** The space at each side of a dot. */
  gap: number;
  color: string;
  activeColor: string;
  /** Each dot's test id; the shown page's has "-active" after it. */
  testID: string;
  /** Where the row stands: under the pages, or over them. */
  style?: StyleProp<ViewStyle>;
};

/** The row of page dots of a carousel, one per page, centred. The dots take no touches. */
export default function PageDots({
  count,
  current,
  size,
  activeLength = size,
  gap,
  color,
  activeColor,
  testID,
  style,
}: Props) {
  return (
    <View style={[styles.row, style]} pointerEvents="none">
      {Array.from({ length: count }, (_, index) => {
        const active = index === current;
        return (
          <View
            key={index}
            testID={active ? `${testID}-active` : testID}
            style={{
              width: active ? activeLength : size,
              height: size,
              borderRadius: size / 2,
              marginHorizontal: gap,
              backgroundColor: active ? activeColor : color,
            }}
          />
        );
      })}
    </View>
  );
}

/** The page a sideways pager of pages `pageWidth` wide shows at this offset, within its first and last. */
export function pageAt(offset: number, pageWidth: number, count: number): number {
  return Math.max(0, Math.min(count - 1, Math.round(offset / pageWidth)));
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
});
