import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';

import { goBack } from '@/lib/navigation';
import { statusBarHeight } from '@/lib/statusBar';
import { backgroundColor } from '@/theme';

type Props = {
  searchText: string;
  /** Every change of the field, typed or pasted. */
  handleSearchTextChange: (text: string) => void;
  /** Empties the field and the debounced text, as deleting the whole text by hand does. */
  clearSearch: () => void;
  /** The keyboard's search key: search for the field as it stands, without waiting. */
  submitSearch?: () => void;
};

/** The search page's bar: a rounded field with a magnifier, and "清空" or "取消" at its right. */
export default function SearchHeader({
  searchText,
  handleSearchTextChange,
  clearSearch,
  submitSearch,
}: Props) {
  const { width, height } = useWindowDimensions();
  // Any character counts here, spaces too: a field of spaces can still be emptied.
  const hasText = searchText.length > 0;
  const fontSize = Math.min(width * 0.04, height * 0.024);

  return (
    <View style={[styles.outer, { paddingTop: statusBarHeight }]}>
      <View style={[styles.bar, { height: height * 0.12, paddingHorizontal: width * 0.03 }]}>
        <View
          style={[
            styles.box,
            {
              width: width * 0.8,
              height: Math.min(height * 0.055, width * 0.11),
              paddingHorizontal: width * 0.03,
            },
          ]}
        >
          <Ionicons name="search-outline" size={width * 0.05} color="#999" />
          <TextInput
            value={searchText}
            onChangeText={handleSearchTextChange}
            onSubmitEditing={submitSearch}
            placeholder="关键词/标签"
            placeholderTextColor="#999"
            accessibilityLabel="关键词/标签"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            // The page is opened to type into.
            autoFocus
            numberOfLines={1}
            style={[styles.field, { fontSize, marginLeft: width * 0.02 }]}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={hasText ? clearSearch : goBack}
          hitSlop={width * 0.02}
          style={[styles.action, { marginLeft: width * 0.03 }]}
        >
          <Text style={[styles.actionText, { fontSize }]}>{hasText ? '清空' : '取消'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { backgroundColor },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: 9999,
    overflow: 'hidden',
  },
  // No browser focus ring or field background: the rounded box is the field.
  field: {
    flex: 1,
    alignSelf: 'stretch',
    color: '#222',
    paddingVertical: 0,
    backgroundColor: 'transparent',
    outlineColor: 'transparent',
  },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  actionText: { color: '#fff', fontWeight: '600' },
});
