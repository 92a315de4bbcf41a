/*
 * Draws one post of a feed as a row sized from the window width, and a grey placeholder with the
 * same outline for the loading state. Title, text and first picture sit in one pressable that
 * opens the post; the thumb is a separate pressable outside it, so a like does not navigate. The
 * drawn like state comes from a hook seeded with the item's numbers, and a successful toggle sets
 * off the thumb's animation. Row and placeholder share one style sheet and repeat the same width
 * fractions, so a layout change usually has to be made in both.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { memo, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Post } from '@/api/types';
import { askToSignIn, useFeedLike, useLikeToggle } from '@/features/community/likes';
import { usePictureRatio } from '@/features/community/pictures';
import { formatDate, formatNumber } from '@/lib/format';
import { routeParam } from '@/lib/routeParam';
import { pictureSource } from '@/lib/url';
import { colors, primaryColor, space } from '@/theme';
import { decorativePicture, namedPicture } from '@/ui/pictureLabels';

/**
 * The browser has no native animation driver, so the spring runs in JavaScript there. Elsewhere
 * the native driver can animate the scale used here, but not layout values such as width or
 * height.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * Only the id travels in the route, not the post itself. It is a push, so the screen with the feed
 * stays underneath and going back returns to it.
 */
function openPost(id: string) {
  router.push({ pathname: '/(community)/postDetail', params: { id: routeParam(id) } });
}

function PostItem({ item }: { item: Post }) {
  const { width } = useWindowDimensions();
  // The liked flag and like count below are read from this result, not from the item; the view and
  // comment counts still come straight from the item.
  const like = useFeedLike(item._id, item.views, item.likes);
  // The lazy initializer makes one animated value for the life of the row. A new value on each
  // render would cut a running spring off from the icon. No setter is taken, because the value is
  // changed in place without a render.
  const [pop] = useState(() => new Animated.Value(1));
  const handleLike = useLikeToggle(item._id, 'feed', {
    onSuccess: () => {
      // Jumps to one and a half times the size, stopping any spring still running, so a quick
      // second success starts again from 1.5. The low friction lets the icon swing past 1 before
      // it settles.
      pop.setValue(1.5);
      Animated.spring(pop, { toValue: 1, friction: 3, useNativeDriver }).start();
    },
    onSignedOut: askToSignIn,
  });

  // Undefined for a post without pictures. The ratio hook below is still called then, because
  // hooks must run in the same order on every render; the picture block is left out by its own
  // check on the source.
  const firstPicture = item.imageUrl[0];
  const picture = pictureSource(firstPicture);
  // Width over height, as the picture's height is the row width divided by it. In a window 400
  // wide the row is 368: a ratio of 2 gives a height of 184, while a ratio of 1 would give 368 and
  // is capped at 200. The "contain" fit then shows the whole picture with the well colour beside
  // it.
  const ratio = usePictureRatio(firstPicture);

  // The window less the 4% padding on both sides; change the padding and this fraction together.
  const itemWidth = width * 0.92;
  const avatarSize = width * 0.15;
  // Uses || rather than ??, so an empty avatar text also falls through to the second field.
  const avatar = item.userId.avatar || item.userId.headimgurl;

  // The like count is a text beside the button, not inside it, so the button's label repeats the
  // number for screen readers.
  return (
    <View style={[styles.item, { paddingHorizontal: width * 0.04, paddingTop: width * 0.04 }]}>
      <View style={styles.author}>
        <Image
          {...(item.userId.nickname ? namedPicture(item.userId.nickname) : decorativePicture)}
          cachePolicy="memory-disk"
          source={pictureSource(avatar)}
          style={[styles.avatar, { width: avatarSize, height: avatarSize, borderRadius: avatarSize / 2 }]}
          contentFit="cover"
          loading="eager"
          accessibilityIgnoresInvertColors
        />
        <Text
          style={[styles.nickname, { marginLeft: width * 0.03, fontSize: width * 0.042 }]}
          numberOfLines={1}
        >
          {item.userId.nickname}
        </Text>
      </View>
      <Pressable
        accessibilityRole="link"
        onPress={() => openPost(item._id)}
        style={{ marginTop: width * 0.03 }}
        testID="post-item"
      >
        <Text style={[styles.title, { fontSize: width * 0.045 }]} numberOfLines={2} ellipsizeMode="tail">
          {item.title}
        </Text>
        <Text
          style={[styles.content, { fontSize: width * 0.038, marginTop: width * 0.015 }]}
          numberOfLines={3}
          ellipsizeMode="tail"
        >
          {item.content}
        </Text>
        {picture ? (
          <Image
            {...namedPicture('帖子图片 1')}
            cachePolicy="memory-disk"
            source={picture}
            style={[
              styles.picture,
              {
                width: itemWidth,
                height: Math.min(itemWidth / ratio, width * 0.5),
                marginTop: width * 0.025,
                borderRadius: width * 0.025,
              },
            ]}
            contentFit="contain"
            // The list mounts only the posts near the screen, so their pictures start at once instead
            // of waiting for the browser to judge them close (it never does under a covering screen).
            loading="eager"
            recyclingKey={item._id}
            accessibilityIgnoresInvertColors
            testID="post-picture"
          />
        ) : null}
      </Pressable>
      <View style={[styles.stats, { marginVertical: width * 0.03 }]}>
        <Text style={[styles.time, { fontSize: width * 0.032 }]}>{formatDate(item.timestamp)}</Text>
        <View style={styles.counts}>
          <Ionicons name="eye-outline" size={width * 0.045} color={colors.state.unliked} />
          <Text style={[styles.count, { fontSize: width * 0.034, marginRight: width * 0.035 }]}>
            {formatNumber(item.views)}
          </Text>
          <Ionicons name="chatbubble-outline" size={width * 0.042} color={colors.state.unliked} />
          <Text style={[styles.count, { fontSize: width * 0.034, marginRight: width * 0.035 }]}>
            {formatNumber(item.commentCount)}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`点赞，${formatNumber(like.count)}`}
            accessibilityState={{ selected: like.liked }}
            aria-pressed={like.liked}
            hitSlop={width * 0.02}
            onPress={() => void handleLike()}
          >
            <Animated.View style={{ transform: [{ scale: pop }] }}>
              <Ionicons
                name={like.liked ? 'thumbs-up' : 'thumbs-up-outline'}
                size={width * 0.045}
                color={like.liked ? primaryColor : colors.state.unliked}
              />
            </Animated.View>
          </Pressable>
          <Text style={[styles.count, { fontSize: width * 0.034 }]} testID="post-like-count">
            {formatNumber(like.count)}
          </Text>
        </View>
      </View>
      <View style={styles.divider} />
    </View>
  );
}

/**
 * Props are compared shallowly: the row draws again for a new item object or when one of its own
 * hooks changes. A post changed in place would keep its old look.
 */
export default memo(PostItem);

/**
 * Holds only what does not depend on the window; sizes are added inline at render.
 */
const styles = StyleSheet.create({
  item: { backgroundColor: colors.surface.page },
  author: { flexDirection: 'row', alignItems: 'center' },
  avatar: { backgroundColor: colors.surface.avatarWell },
  nickname: { flex: 1, fontWeight: 'bold', color: colors.text.body },
  title: { fontWeight: 'bold', color: colors.text.strong },
  content: { color: colors.text.grey },
  picture: { backgroundColor: colors.surface.pictureWell },
  stats: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  time: { color: colors.text.hint },
  counts: { flexDirection: 'row', alignItems: 'center' },
  count: { marginLeft: space.xxs, color: colors.text.faint },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line.divider },
});

/** A grey stand-in in the shape of a post, shown while the first page loads. */
export function PostItemSkeleton() {
  const { width } = useWindowDimensions();
  // Same fraction as the avatar in PostItem, so the row does not shift when the real post replaces
  // it.
  const avatarSize = width * 0.15;
  // Half the height as radius gives fully round ends. In a window 400 wide the title bar is 280 by
  // 18 with a radius of 9, 16 below the author line.
  const bar = (barWidth: number, barHeight: number, top: number) => (
    <View
      style={[
        skeleton.block,
        { width: barWidth, height: barHeight, marginTop: top, borderRadius: barHeight / 2 },
      ]}
    />
  );
  // No ratio is known yet, so the picture block has a fixed height of 40% of the width, below the
  // 50% cap of a real picture.
  return (
    <View
      style={[styles.item, { paddingHorizontal: width * 0.04, paddingTop: width * 0.04 }]}
      testID="post-skeleton"
    >
      <View style={styles.author}>
        <View
          style={[skeleton.block, { width: avatarSize, height: avatarSize, borderRadius: avatarSize / 2 }]}
        />
        <View style={{ marginLeft: width * 0.03 }}>{bar(width * 0.3, width * 0.04, 0)}</View>
      </View>
      {bar(width * 0.7, width * 0.045, width * 0.04)}
      {bar(width * 0.9, width * 0.035, width * 0.025)}
      {bar(width * 0.6, width * 0.035, width * 0.02)}
      <View
        style={[
          skeleton.block,
          { width: width * 0.92, height: width * 0.4, marginTop: width * 0.03, borderRadius: width * 0.025 },
        ]}
      />
      <View style={[styles.stats, { marginVertical: width * 0.03 }]}>
        {bar(width * 0.2, width * 0.03, 0)}
        {bar(width * 0.35, width * 0.03, 0)}
      </View>
      <View style={styles.divider} />
    </View>
  );
}

const skeleton = StyleSheet.create({
  block: { backgroundColor: colors.surface.placeholder },
});
