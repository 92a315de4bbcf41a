import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';

import { goBack } from '@/lib/navigation';
import { colors, radius } from '@/theme';
import Header from '@/ui/Header';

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
    <Header variant="search">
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
        <Ionicons name="search-outline" size={width * 0.05} color={colors.text.hint} />
        <TextInput
          value={searchText}
          onChangeText={handleSearchTextChange}
          onSubmitEditing={submitSearch}
          placeholder="关键词/标签"
          placeholderTextColor={colors.text.hint}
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
    </Header>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface.raised,
    borderRadius: radius.pill,
    overflow: 'hidden',
  },
  // No browser focus ring or field background: the rounded box is the field.
  field: {
    flex: 1,
    alignSelf: 'stretch',
    color: colors.text.strong,
    paddingVertical: 0,
    backgroundColor: 'transparent',
    outlineColor: 'transparent',
  },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  actionText: { color: colors.text.onPrimary, fontWeight: '600' },
});
