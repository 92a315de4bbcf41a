/*
 * Renders the community feed as one growing list of posts whose order the user can change. The
 * sort key held in state picks the query to read; the pages it returns are flattened into rows,
 * and the pull to refresh and the change of order act on the query client with that same key.
 * Reaching the end of the list asks for the next page, while a first load or a failed one fills
 * the empty list instead. The floating menu reports a new key back here, and the top bar leads to
 * the search screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback, useMemo, useRef, useState, type Ref } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Post } from '@/api/types';
import FloatingActionButton, { type SortKey } from '@/features/community/FloatingActionButton';
import PostItem, { PostItemSkeleton } from '@/features/community/PostItem';
import { dropFeed, refreshFeed, useFeed } from '@/features/community/queries';
import { uniqueKeys } from '@/lib/replyValues';
import { statusBarHeight } from '@/lib/statusBar';
import { backgroundColor, colors, primaryColor } from '@/theme';
import FailureView from '@/ui/FailureView';
import Loading from '@/ui/Loading';
import OfflineBar from '@/ui/OfflineBar';
import { useFocusOnShow } from '@/ui/focus';

const skeletonCount = 3;
/**
 * Shared by all renders, so posts keeps its identity while there is no data and what is memoised
 * on it is not rebuilt.
 */
const noPosts: Post[] = [];

function openSearch() {
  router.push('/(search)/search');
}

export default function Feed() {
  const { height } = useWindowDimensions();
  const heading = useFocusOnShow<Text>();
  const client = useQueryClient();
  const [sortBy, setSortBy] = useState<SortKey>('default');
  const feed = useFeed(sortBy);
  const list = useRef<FlashListRef<Post>>(null);

  // Pages are joined in the order they were fetched: two pages of 10 posts give 20 rows. A post
  // present in both pages stays twice; the keys below cope with that.
  const posts = useMemo(() => feed.data?.pages.flatMap((page) => page.posts) ?? noPosts, [feed.data]);

  // Taken out of the query result so the callback below depends on these three values and not on
  // the result object, which is replaced as the query's state changes.
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = feed;
  const handleEndReached = useCallback(() => {
    // One page at a time; while a refresh runs, the end of the list waits for its page 1.
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);

  const handleRefresh = useCallback(() => void refreshFeed(client, sortBy), [client, sortBy]);

  const handleSortChange = useCallback(
    (sortKey: SortKey) => {
      // Choosing the order already on show must not drop the feed being read or jump it to the
      // top.
      if (sortKey === sortBy) return;
      // sortBy is still the order being left here, because the state update below takes effect at
      // the next render. That is also why it belongs in the dependency list.
      dropFeed(client, sortBy);
      setSortBy(sortKey);
      // The new order is read from its top.
      list.current?.scrollToOffset({ offset: 0, animated: false });
    },
    [client, sortBy],
  );

  // Pages may overlap when the order shifts between requests; each entry still gets a key of its own.
  const keys = useMemo(() => {
    // The keys are matched to the posts by index, so uniqueKeys has to return one key per id in
    // the same order. The map is looked up by post object, not by id: two copies of a post from
    // different pages share an _id yet find separate keys.
    const ids = uniqueKeys(posts.map((post) => post._id));
    return new Map(posts.map((post, index) => [post, ids[index]]));
  }, [posts]);
  const keyOf = useCallback((post: Post) => keys.get(post) ?? post._id, [keys]);
  const renderPost = useCallback(({ item }: { item: Post }) => <PostItem item={item} />, []);

  // Chosen in order: placeholders during the first load, the retry view when that load failed with
  // nothing to show, otherwise nothing. A refresh that fails while data is present leaves the
  // loaded posts in place.
  const emptyList = feed.isPending ? (
    <View accessibilityRole="progressbar" accessibilityLabel="加载中">
      {Array.from({ length: skeletonCount }, (_, index) => (
        <PostItemSkeleton key={index} />
      ))}
    </View>
  ) : feed.isError && !feed.data ? (
    <FailureView
      message="帖子加载失败"
      onRetry={() => void feed.refetch()}
      style={{ flex: 0, paddingTop: height * 0.2 }}
    />
  ) : null;

  // The bottom padding lets the last post scroll clear of the floating button. In a 400 by 800
  // window it is 96, while the button's top edge lies at 32 + 60 = 92. Position keeping is off, so
  // posts that a refresh puts on top push the others down instead of landing out of sight above
  // them.
  return (
    <View style={styles.screen}>
      <FeedTopBar heading={heading} />
      <OfflineBar />
      <View style={styles.list}>
        <FlashList
          ref={list}
          // The feed takes the keyboard's focus, so it can be scrolled without a pointer.
          tabIndex={0}
          data={posts}
          keyExtractor={keyOf}
          renderItem={renderPost}
          onEndReached={handleEndReached}
          onEndReachedThreshold={0.2}
          ListEmptyComponent={emptyList}
          ListFooterComponent={
            isFetchingNextPage && posts.length > 0 ? (
              <View style={{ height: height * 0.08 }}>
                <Loading />
              </View>
            ) : null
          }
          refreshControl={
            <RefreshControl
              refreshing={feed.isRefetching}
              onRefresh={handleRefresh}
              colors={[primaryColor]}
              tintColor={primaryColor}
            />
          }
          maintainVisibleContentPosition={{ disabled: true }}
          contentContainerStyle={{ paddingBottom: height * 0.12 }}
          testID="community-feed"
        />
      </View>
      <FloatingActionButton showCloseButton currentSort={sortBy} onSortChange={handleSortChange} />
    </View>
  );
}

/** The feed's own top bar: the tab's title and the entry to the post search. */
function FeedTopBar({ heading }: { heading: Ref<Text> }) {
  // Sizes follow the window, and the search entry's radius is half its height to give round ends:
  // 36 high with a radius of 18 when the window is 800 high. The entry is a button that looks like
  // a field; typing happens on the search screen.
  const { width, height } = useWindowDimensions();
  return (
    <View
      style={[
        styles.header,
        {
          paddingTop: statusBarHeight + height * 0.01,
          paddingBottom: height * 0.012,
          paddingHorizontal: width * 0.04,
        },
      ]}
    >
      <Text ref={heading} accessibilityRole="header" style={[styles.title, { fontSize: width * 0.055 }]}>
        社区
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="搜索帖子"
        onPress={openSearch}
        style={[
          styles.search,
          {
            marginLeft: width * 0.04,
            height: height * 0.045,
            borderRadius: height * 0.0225,
            paddingHorizontal: width * 0.035,
          },
        ]}
      >
        <Ionicons name="search" size={width * 0.045} color={colors.text.hint} />
        <Text style={[styles.searchHint, { fontSize: width * 0.036, marginLeft: width * 0.02 }]}>
          搜索帖子
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The list's holder flexes to take the height left by the bars above it; the list needs such a
 * bounded height to scroll and reuse its rows.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor },
  title: { color: colors.text.onPrimary, fontWeight: 'bold' },
  search: { flex: 1, flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surface.raised },
  searchHint: { color: colors.text.hint },
  list: { flex: 1 },
});
