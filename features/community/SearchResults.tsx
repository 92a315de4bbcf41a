/*
 * Turns a search text into one of three screens: a failure view with a retry, a "nothing found"
 * text, or a list of tappable rows. Only the settled text reaches the search hook; the live text
 * is compared with it to tell whether an answer still belongs to what is typed. Failure is decided
 * before emptiness, and the list covers the rest, with its spinner showing only while there are no
 * rows. Tapping a row pushes the post's detail screen.
 */
import { FlashList } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { memo, useCallback } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Post } from '@/api/types';
import { useSearch } from '@/features/community/search';
import { formatDate } from '@/lib/format';
import { routeParam } from '@/lib/routeParam';
import { pictureSource } from '@/lib/url';
import { colors, primaryColor } from '@/theme';
import FailureView from '@/ui/FailureView';
import { namedPicture } from '@/ui/pictureLabels';

/**
 * One shared array, so a render without results hands the list the same `data` reference instead
 * of a new empty one.
 */
const noPosts: Post[] = [];

function openPost(id: string) {
  router.push({ pathname: '/(community)/postDetail', params: { id: routeParam(id) } });
}

/** What was found for the settled text: the rows, a spinner while searching, or "未找到相关游戏". */
export default function SearchResults({
  searchText,
  debouncedText,
}: {
  /**
   * The text as typed, used only for the comparison with `debouncedText`.
   */
  searchText: string;
  debouncedText: string;
}) {
  const { width } = useWindowDimensions();
  const search = useSearch(debouncedText);
  // While a new text is searched the rows found for the one before stand in; a retry of a failed
  // search shows the spinner alone.
  const stale = search.isPlaceholderData && search.errorUpdateCount > 0;
  // An empty answer is still truthy and passes through; only missing or stale data falls back to
  // `noPosts`.
  const results = (!stale && search.data) || noPosts;
  // From the keystroke until the answer for the settled text, so "未找到相关游戏" never shows for
  // a text that has not been searched yet.
  const settled = searchText === debouncedText;
  const searching = !settled || search.isFetching;

  const renderResult = useCallback(({ item }: { item: Post }) => <SearchResult post={item} />, []);
  // The index keeps keys unique if a post comes back twice: id "a" at positions 0 and 3 gives
  // "a-0" and "a-3".
  const keyOf = useCallback((post: Post, index: number) => `${post._id}-${index}`, []);

  // A failure is held back while the typed text is ahead of the settled one. Once settled, it
  // takes the place of any rows still held.
  if (settled && search.isError) {
    return <FailureView style={styles.area} onRetry={() => void search.refetch()} />;
  }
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
            <View style={[styles.spinner, { paddingTop: width * 0.1 }]}>
              <ActivityIndicator size="large" color={primaryColor} accessibilityLabel="搜索中" />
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
  // Read here rather than passed in, so `renderResult` needs no dependencies and a memoised row
  // still follows a change of window size.
  const { width } = useWindowDimensions();
  const cover = pictureSource(post.imageUrl[0]);
  // At a width of 400 the cover is 72 and the vertical padding 12 on each side, so `minHeight` is
  // 72 + 24 = 96 and a row without a cover stays as tall as one with it.
  const side = width * 0.18;
  // `||` also replaces an empty title, for both the label and the visible text.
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
          {...namedPicture('帖子图片 1')}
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
 * Sizes that depend on the window width are set inline above. `flexShrink` on the author lets a
 * long nickname be cut off while the time keeps its width.
 */
const styles = StyleSheet.create({
  area: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  nothing: { color: colors.text.hint, textAlign: 'center' },
  spinner: { alignItems: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface.page,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.dividerLight,
  },
  rowPressed: { backgroundColor: colors.surface.pressed },
  cover: { backgroundColor: colors.surface.thumbnailWell },
  rowText: { flex: 1 },
  title: { color: colors.text.strong, fontWeight: '600' },
  meta: { flexDirection: 'row', alignItems: 'center' },
  author: { color: colors.text.muted, flexShrink: 1 },
  time: { color: colors.text.hint },
});
