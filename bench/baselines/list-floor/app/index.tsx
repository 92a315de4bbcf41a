import { FlashList } from '@shopify/flash-list';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

type Card = { title: string };

// The bench hands the page the atlas's cards before it loads, so the floor waits on no network.
const cards: Card[] = (globalThis as { __floorCards?: Card[] }).__floorCards ?? [];
const titles = cards.map((card) => card.title.toLowerCase());

function renderCell({ item }: { item: Card }) {
  return (
    <Text testID="card-item" aria-label={item.title || '卡牌'} style={styles.cell}>
      {item.title}
    </Text>
  );
}

// The floor of the list library: the same search field, data and grid settings as the atlas
// grid, with bare cells of the atlas cell's height and the grid following every keystroke at once.
export default function ListFloor() {
  const [keyword, setKeyword] = useState('');
  const shown = useMemo(() => {
    const needle = keyword.trim() === '' ? null : keyword.toLowerCase();
    return needle === null ? cards : cards.filter((_, index) => titles[index].includes(needle));
  }, [keyword]);
  return (
    <View style={styles.screen}>
      <TextInput value={keyword} onChangeText={setKeyword} placeholder="搜索卡牌" style={styles.field} />
      <View style={styles.grid}>
        <FlashList data={shown} numColumns={3} drawDistance={0} renderItem={renderCell} testID="atlas-grid" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  field: { height: 42, margin: 8, paddingHorizontal: 12, borderWidth: 1, borderColor: '#ccc' },
  grid: { flex: 1 },
  cell: { height: 215 },
});
