import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { getPosts } from '@/api/posts';
import type { Post } from '@/api/types';
import FloatingActionButton, { type SortKey } from '@/components/FloatingActionButton';
import Loading from '@/components/Loading';
import PostItem, { PostItemSkeleton } from '@/components/PostItem';
import { backgroundColor, primaryColor } from '@/theme';
import { postPageOf } from '@/utils/communityRecords';
import { uniqueKeys } from '@/utils/replyValues';
import { statusBarHeight } from '@/utils/statusBar';

const skeletonCount = 3;

/** What the list shows before it has posts: placeholders, a failure with "重试", or nothing. */
type FirstPage = 'loading' | 'failed' | 'done';

/** One page of posts, or null when it could not be had (the failure is logged once). */
async function readPage(page: number, sortBy: SortKey): Promise<Post[] | null> {
  let reply: unknown;
  try {
    reply = await getPosts({ page, sortBy });
  } catch {
    // The operation has written "Error fetching posts:" with the error.
    return null;
  }
  try {
    return postPageOf(reply);
  } catch (error) {
    console.error('Error fetching posts:', error);
    return null;
  }
}

function openSearch() {
  router.push('/(search)/search');
}

export default function Community() {
  const { width, height } = useWindowDimensions();
  const [posts, setPosts] = useState<Post[]>([]);
  const [sortBy, setSortBy] = useState<SortKey>('default');
  const [loadingMore, setLoadingMore] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [firstPage, setFirstPage] = useState<FirstPage>('loading');
  const list = useRef<FlashListRef<Post>>(null);

  // Read by the list's callbacks between renders, so they live in a ref as well as in state.
  const feed = useRef({
    page: 1,
    sortBy: 'default' as SortKey,
    hasMore: true,
    // A refresh or a sort change starts a new round; a reply of an older round is dropped.
    round: 0,
    // The append-mode load running now, if any; only that load clears it.
    appending: null as symbol | null,
    refreshing: null as symbol | null,
    // The running refresh's reply; a page appended meanwhile waits for it, so it lands after page 1.
    refreshReply: null as Promise<unknown> | null,
    firstPage: 'loading' as FirstPage,
  });

  const showFirstPage = useCallback((shown: FirstPage) => {
    feed.current.firstPage = shown;
    setFirstPage(shown);
  }, []);

  const fetchPosts = useCallback(
    async (page: number, sortKey: SortKey, refresh: boolean) => {
      const state = feed.current;
      const round = state.round;
      const ticket = Symbol(refresh ? 'refresh' : 'append');
      if (refresh) {
        state.refreshing = ticket;
        setRefreshing(true);
      } else {
        state.appending = ticket;
        setLoadingMore(true);
      }
      try {
        const reading = readPage(page, sortKey);
        if (refresh) state.refreshReply = reading;
        const received = await reading;
        if (!refresh && state.refreshReply) await state.refreshReply;
        if (round !== state.round) return;
        if (received === null) {
          // A failed page 1 with nothing on screen offers "重试"; otherwise the list stays as it was.
          if (page === 1 && state.firstPage !== 'done') showFirstPage('failed');
          return;
        }
        if (received.length === 0) state.hasMore = false;
        setPosts((list) => (refresh ? received : [...list, ...received]));
        if (page === 1) showFirstPage('done');
      } finally {
        if (refresh && state.refreshing === ticket) {
          state.refreshing = null;
          state.refreshReply = null;
          setRefreshing(false);
        }
        if (!refresh && state.appending === ticket) {
          state.appending = null;
          setLoadingMore(false);
        }
      }
    },
    [showFirstPage],
  );

  // The first page, once, when the feed first shows (a remount in development keeps the ref).
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void fetchPosts(1, 'default', false);
  }, [fetchPosts]);

  const startOver = useCallback((sortKey: SortKey) => {
    const state = feed.current;
    state.round += 1;
    state.page = 1;
    state.hasMore = true;
    state.sortBy = sortKey;
    // A load of the old round may still run; it no longer blocks paging in the new one.
    state.appending = null;
    setLoadingMore(false);
  }, []);

  const handleEndReached = useCallback(() => {
    const state = feed.current;
    // After a failed first page the way on is "重试", not the page after it.
    if (state.appending || !state.hasMore || state.firstPage === 'failed') return;
    state.page += 1;
    void fetchPosts(state.page, state.sortBy, false);
  }, [fetchPosts]);

  const handleRefresh = useCallback(() => {
    const sortKey = feed.current.sortBy;
    startOver(sortKey);
    void fetchPosts(1, sortKey, true);
  }, [fetchPosts, startOver]);

  const handleSortChange = useCallback(
    (sortKey: SortKey) => {
      if (sortKey === feed.current.sortBy) return;
      startOver(sortKey);
      setSortBy(sortKey);
      setPosts([]);
      // The new order is read from its top.
      list.current?.scrollToOffset({ offset: 0, animated: false });
      showFirstPage('loading');
      void fetchPosts(1, sortKey, false);
    },
    [fetchPosts, showFirstPage, startOver],
  );

  const retry = useCallback(() => {
    startOver(feed.current.sortBy);
    showFirstPage('loading');
    void fetchPosts(1, feed.current.sortBy, false);
  }, [fetchPosts, showFirstPage, startOver]);

  // Pages may overlap when the order shifts between requests; each entry still gets a key of its own.
  const keys = useMemo(() => {
    const list = uniqueKeys(posts.map((post) => post._id));
    return new Map(posts.map((post, index) => [post, list[index]]));
  }, [posts]);
  const keyOf = useCallback((post: Post) => keys.get(post) ?? post._id, [keys]);
  const renderPost = useCallback(({ item }: { item: Post }) => <PostItem item={item} />, []);

  const emptyList =
    firstPage === 'loading' ? (
      <View accessibilityLabel="加载中">
        {Array.from({ length: skeletonCount }, (_, index) => (
          <PostItemSkeleton key={index} />
        ))}
      </View>
    ) : firstPage === 'failed' ? (
      <View style={[styles.failure, { paddingTop: height * 0.2 }]}>
        <Text style={[styles.failureText, { fontSize: width * 0.04 }]}>帖子加载失败</Text>
        <Pressable
          accessibilityRole="button"
          onPress={retry}
          style={[
            styles.retry,
            {
              marginTop: height * 0.02,
              paddingHorizontal: width * 0.08,
              paddingVertical: height * 0.012,
              borderRadius: height * 0.03,
            },
          ]}
        >
          <Text style={[styles.retryText, { fontSize: width * 0.04 }]}>重试</Text>
        </Pressable>
      </View>
    ) : null;

  return (
    <View style={styles.screen}>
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
        <Text accessibilityRole="header" style={[styles.title, { fontSize: width * 0.055 }]}>
          社区
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="搜索"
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
          <Ionicons name="search" size={width * 0.045} color="#999" />
          <Text style={[styles.searchHint, { fontSize: width * 0.036, marginLeft: width * 0.02 }]}>
            搜索帖子
          </Text>
        </Pressable>
      </View>
      <View style={styles.list}>
        <FlashList
          ref={list}
          data={posts}
          keyExtractor={keyOf}
          renderItem={renderPost}
          onEndReached={handleEndReached}
          onEndReachedThreshold={0.2}
          ListEmptyComponent={emptyList}
          ListFooterComponent={
            loadingMore && posts.length > 0 ? (
              <View style={{ height: height * 0.08 }}>
                <Loading />
              </View>
            ) : null
          }
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor },
  title: { color: '#fff', fontWeight: 'bold' },
  search: { flex: 1, flexDirection: 'row', alignItems: 'center', backgroundColor: '#fff' },
  searchHint: { color: '#999' },
  list: { flex: 1 },
  failure: { alignItems: 'center' },
  failureText: { color: '#999' },
  retry: { backgroundColor: primaryColor },
  retryText: { color: '#fff', fontWeight: 'bold' },
});
