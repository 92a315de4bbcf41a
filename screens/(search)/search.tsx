/*
 * Searches posts while the user types and lists what is found. Two texts drive it: searchText
 * follows every keystroke, while debouncedText catches up after a pause, or at once on submit or
 * when the field turns blank. The results area queries by debouncedText and compares it with
 * searchText to tell whether its rows answer what is typed now. Tapping a row opens that post by
 * its id.
 */
import { FlashList } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { router, useLocalSearchParams } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Post } from '@/api/types';
import { useSearch } from '@/features/community/search';
import SearchHeader from '@/features/community/SearchHeader';
import { formatDate } from '@/lib/format';
import { routeParam } from '@/lib/routeParam';
import { pictureSource } from '@/lib/url';
import { primaryColor } from '@/theme';
import FailureView from '@/ui/FailureView';

// The field settles this long after the last change before a search goes out.
const DEBOUNCE_MS = 500;

const isBlank = (text: string) => text.trim() === '';

const noPosts: Post[] = [];

function openPost(id: string) {
  router.push({ pathname: '/(community)/postDetail', params: { id: routeParam(id) } });
}

export default function Search() {
  const params = useLocalSearchParams<{ searchText?: string | string[] }>();
  // Read once, so a later parameter change does not overwrite what the user has typed. Both texts
  // start from it, so a given start text is searched on mount without the pause. A repeated
  // parameter arrives as an array and counts as no text.
  const [startText] = useState(() => (typeof params.searchText === 'string' ? params.searchText : ''));
  const [searchText, setSearchText] = useState(startText);
  const [debouncedText, setDebouncedText] = useState(startText);
  // Holds the one pending timer, or null when none is waiting. A ref is used because the timer
  // must survive renders without causing any.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // The returned cancelTimer is the cleanup, so leaving the screen during the pause drops the
  // pending update. The first render's copy will do, because it touches nothing but the ref.
  useEffect(() => cancelTimer, []);

  const handleSearchTextChange = useCallback((text: string) => {
    setSearchText(text);
    // Each change drops the timer before it: with keystrokes at 0, 200 and 400 ms, only the last
    // text settles, at 900 ms.
    cancelTimer();
    // Spaces alone count as blank. The settled text becomes '' at once, and with the timer already
    // cancelled no earlier text can arrive afterwards.
    if (isBlank(text)) {
      setDebouncedText('');
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = null;
      setDebouncedText(text);
    }, DEBOUNCE_MS);
  }, []);

  const clearSearch = useCallback(() => handleSearchTextChange(''), [handleSearchTextChange]);

  // Submitting skips the rest of the pause. If the text has already settled the state does not
  // change, so submitting it again starts no new search from here.
  const submitSearch = useCallback(() => {
    if (isBlank(searchText)) return;
    cancelTimer();
    setDebouncedText(searchText);
  }, [searchText]);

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

function SearchResults({ searchText, debouncedText }: { searchText: string; debouncedText: string }) {
  const { width } = useWindowDimensions();
  const search = useSearch(debouncedText);
  // While a new text is searched the rows found for the one before stand in; a retry of a failed
  // search shows the spinner alone.
  const stale = search.isPlaceholderData && search.errorUpdateCount > 0;
  // Stale rows and missing data both fall through to the shared empty array, so the list always
  // has an array to draw.
  const results = (!stale && search.data) || noPosts;
  // From the keystroke until the answer for the settled text, so "未找到相关游戏" never shows for
  // a text that has not been searched yet.
  const settled = searchText === debouncedText;
  // With "a" settled and "ab" just typed, no request for "ab" has gone out yet, but searching is
  // already true because the two texts differ.
  const searching = !settled || search.isFetching;

  const renderResult = useCallback(({ item }: { item: Post }) => <SearchResult post={item} />, []);
  // The index is part of the key so that a post found twice still gives distinct keys: id x at
  // rows 0 and 3 becomes x-0 and x-3.
  const keyOf = useCallback((post: Post, index: number) => `${post._id}-${index}`, []);

  // The failure shows only while the failed text is still in the field; the next keystroke
  // unsettles it and the list or the spinner takes over.
  if (settled && search.isError) {
    return <FailureView style={styles.area} onRetry={() => void search.refetch()} />;
  }
  // After this return an empty list can only mean that a search is under way, which is when the
  // list below shows its spinner.
  if (results.length === 0 && !searching) {
    return (
      <View style={[styles.area, styles.centred]}>
        <Text style={[styles.nothing, { fontSize: width * 0.05 }]}>未找到相关游戏</Text>
      </View>
    );
  }
  return (
    <View style={styles.area}>
      <FlashList
        data={results}
        keyExtractor={keyOf}
        renderItem={renderResult}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        ListEmptyComponent={
          searching ? (
            <View style={[styles.spinner, { paddingTop: width * 0.1 }]} accessibilityLabel="搜索中">
              <ActivityIndicator size="large" color={primaryColor} />
            </View>
          ) : null
        }
        testID="search-results"
      />
    </View>
  );
}

/** One found post: its cover at the left, title, author and time beside it. */
const SearchResult = memo(function SearchResult({ post }: { post: Post }) {
  const { width } = useWindowDimensions();
  // A post may have no pictures. When there is no source, the picture box is left out altogether
  // and the text takes the full width.
  const cover = pictureSource(post.imageUrl[0]);
  // At a width of 400 the cover is 72 points square. The row's minimum height is then 72 + 24 =
  // 96, the cover plus 12 points of padding above and below, and rows without a cover keep that
  // height too.
  const side = width * 0.18;
  const title = post.title || '无标题';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`帖子 ${title}`}
      onPress={() => openPost(post._id)}
      style={({ pressed }) => [
        styles.row,
        { paddingHorizontal: width * 0.04, paddingVertical: width * 0.03, minHeight: side + width * 0.06 },
        pressed && styles.rowPressed,
      ]}
    >
      {cover ? (
        <Image
          cachePolicy="disk"
          source={cover}
          contentFit="cover"
          transition={500}
          style={[
            styles.cover,
            { width: side, height: side, borderRadius: width * 0.02, marginRight: width * 0.03 },
          ]}
        />
      ) : null}
      <View style={styles.rowText}>
        <Text numberOfLines={2} style={[styles.title, { fontSize: width * 0.042 }]}>
          {title}
        </Text>
        <View style={[styles.meta, { marginTop: width * 0.015 }]}>
          <Text numberOfLines={1} style={[styles.author, { fontSize: width * 0.034 }]}>
            {post.userId.nickname}
          </Text>
          <Text style={[styles.time, { fontSize: width * 0.034, marginLeft: width * 0.03 }]}>
            {formatDate(post.timestamp)}
          </Text>
        </View>
      </View>
    </Pressable>
  );
});

/**
 * The author may shrink and the time may not, so a long name is cut short on its one line while
 * the date stays whole.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  area: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  nothing: { color: '#999', textAlign: 'center' },
  spinner: { alignItems: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#eee',
  },
  rowPressed: { backgroundColor: '#f6f6f6' },
  cover: { backgroundColor: '#f0f0f0' },
  rowText: { flex: 1 },
  title: { color: '#222', fontWeight: '600' },
  meta: { flexDirection: 'row', alignItems: 'center' },
  author: { color: '#666', flexShrink: 1 },
  time: { color: '#999' },
});
