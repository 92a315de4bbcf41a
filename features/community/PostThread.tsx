import { ActivityIndicator, StyleSheet, View } from 'react-native';

import PostDetailHeader from '@/features/community/PostDetailHeader';
import PostView from '@/features/community/PostView';
import { useComments, usePost } from '@/features/community/queries';
import { goBack } from '@/lib/navigation';
import { statusBarHeight } from '@/lib/statusBar';
import { colors, primaryColor } from '@/theme';
import FailureView from '@/ui/FailureView';
import OfflineBar from '@/ui/OfflineBar';

/**
 * The post of `id` and its comments: the spinner while the post loads, the failure with a retry, or
 * the post. The screen mounts one per id, so another post starts afresh.
 */
export default function PostThread({ id }: { id: string }) {
  const post = usePost(id);
  // Mounted from the start, so that the first load's comment page has somewhere to stay.
  const comments = useComments(id);

  if (post.isPending) {
    return (
      <View style={styles.screen}>
        <OfflineBar topInset={statusBarHeight} />
        <View style={[styles.fill, styles.centre]}>
          <ActivityIndicator size="large" color={primaryColor} accessibilityLabel="加载中" />
        </View>
      </View>
    );
  }
  // A post kept from before stays in view when its reload fails.
  if (post.isError && !post.data) {
    return (
      <View style={styles.screen}>
        <PostDetailHeader />
        <OfflineBar />
        <FailureView message="帖子加载失败" onRetry={() => void post.refetch()} onBack={goBack} />
      </View>
    );
  }
  return <PostView post={post.data} comments={comments} />;
}

/** The screen's body when there is no post to show: the bar, and a way back. */
export function PostMissing() {
  return (
    <View style={styles.screen}>
      <PostDetailHeader />
      <FailureView message="没有找到这篇帖子" onBack={goBack} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
