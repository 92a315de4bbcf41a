import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import SearchHeader from '@/features/community/SearchHeader';
import SearchResults from '@/features/community/SearchResults';
import { isBlank, useSearchField } from '@/features/community/useSearchField';
import { colors } from '@/theme';

export default function Search() {
  const params = useLocalSearchParams<{ searchText?: string | string[] }>();
  const { searchText, debouncedText, handleSearchTextChange, clearSearch, submitSearch } = useSearchField(
    typeof params.searchText === 'string' ? params.searchText : '',
  );

  return (
    <View style={styles.screen}>
      <SearchHeader
        searchText={searchText}
        handleSearchTextChange={handleSearchTextChange}
        clearSearch={clearSearch}
        submitSearch={submitSearch}
      />
      {/* A blank field shows an empty area. The results area lives only while the field holds
          text, so rows found before the field was emptied never come back with the next search. */}
      {isBlank(searchText) ? (
        <View style={styles.area} />
      ) : (
        <SearchResults searchText={searchText} debouncedText={debouncedText} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  area: { flex: 1 },
});
