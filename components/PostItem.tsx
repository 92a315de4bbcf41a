/*
 * Draws one post of a list as a row with author, text, first picture and counts, and keeps its
 * like button in step with the server. The like state starts from the post's own count, takes its
 * flag from a check made on load, and from then on changes only through toggles that succeeded.
 * Because a row may be handed another post, that state carries the id of its post and is replaced
 * during render when the ids differ. A placeholder with the same outer styles stands in until
 * there are posts to show.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { memo, useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Post } from '@/api/types';
import { useLoad } from '@/hooks/useLoad';
import { primaryColor } from '@/theme';
import { formatDate, formatNumber } from '@/utils/format';
import { checkIfLiked, tapLike } from '@/utils/likes';
import { pictureRatio } from '@/utils/pictureRatio';
import { routeParam } from '@/utils/routeParam';

const unlikedColor = '#aaa';
/**
 * The native animation driver does not exist in the browser, so the web build runs the spring in
 * JavaScript.
 */
const useNativeDriver = Platform.OS !== 'web';

function openPost(id: string) {
  router.push({ pathname: '/(community)/postDetail', params: { id: routeParam(id) } });
}

/** Width over height of a picture, learned from the picture source; 1 until known or when it fails. */
function usePictureRatio(url: string | undefined): number {
  // Hooks must run on every render, so a post without a picture still calls this one and skips the
  // load instead.
  const size = useLoad(() => pictureRatio(url ?? ''), [url], { skip: !url });
  return size.value ?? 1;
}

/** The liked flag the last check for this post found; a new object each time a check answers. */
type LikeCheck = { liked: boolean };

/**
 * The postId ties the state to one post, and check holds the very object last applied, compared by
 * identity so that an answer is used once.
 */
type LikeState = { postId: string; liked: boolean; count: number; check?: LikeCheck };

function PostItem({ item }: { item: Post }) {
  const { width } = useWindowDimensions();
  // A null answer becomes undefined, which leaves the flag as it was. The load depends on the view
  // count too, so the same post is checked again when its views change.
  const check = useLoad(async (): Promise<LikeCheck | undefined> => {
    const liked = await checkIfLiked(item._id);
    return liked === null ? undefined : { liked };
  }, [item._id, item.views]);

  // The list reuses items for other posts: the like state belongs to the post it was made for.
  const [like, setLike] = useState<LikeState>({ postId: item._id, liked: false, count: item.likes });
  // On a mismatch the fresh state is used in this same render, so the previous post's flag and
  // count are never drawn under the new one.
  let shown = like.postId === item._id ? like : { postId: item._id, liked: false, count: item.likes };
  // A check that answers sets the flag once; the taps after it flip what it set.
  if (check.value && shown.check !== check.value) {
    // Only the flag changes here, not the count: with 12 likes and an answer of true, the row
    // shows liked and 12, and a tap that removes the like then gives 11.
    shown = { ...shown, liked: check.value.liked, check: check.value };
  }
  // Setting state while rendering makes React render again at once, before the children. It ends
  // there, because the stored state now has this post's id and this check, so shown is like
  // itself.
  if (shown !== like) setLike(shown);

  // Lets a tap that is still waiting see which post the row holds now; its own closure only knows
  // the post that was tapped.
  const currentId = useRef(item._id);
  useEffect(() => {
    currentId.current = item._id;
  }, [item._id]);
  // The lazy initialiser creates the animated value once, so later renders keep the one a running
  // spring is moving.
  const [pop] = useState(() => new Animated.Value(1));

  const firstPicture = item.imageUrl[0];
  const ratio = usePictureRatio(firstPicture);

  // Nothing changes until the toggle has succeeded. The id is taken before the wait and compared
  // after it, so a row reused meanwhile neither changes its count nor animates. The count never
  // drops below 0.
  const handleLike = async () => {
    const postId = item._id;
    // Signed out, or the toggle failed: flag and count stay.
    if (!(await tapLike(postId)) || currentId.current !== postId) return;
    // Each toggle that went through flips the state it finds, so two quick taps end where the server does.
    setLike((state) =>
      state.postId === postId
        ? { ...state, liked: !state.liked, count: Math.max(0, state.count + (state.liked ? -1 : 1)) }
        : state,
    );
    // Jumps to one and a half times the size, then springs back; a second tap restarts from the
    // top.
    pop.setValue(1.5);
    Animated.spring(pop, { toValue: 1, friction: 3, useNativeDriver }).start();
  };

  // The full width less the 0.04 padding on both sides.
  const itemWidth = width * 0.92;
  const avatarSize = width * 0.15;
  // An empty avatar string also falls through to headimgurl; with neither, the grey circle
  // remains.
  const avatar = item.userId.avatar || item.userId.headimgurl;

  // The picture's height follows its ratio up to half the window width. At width 400 the picture
  // is 368 wide: a ratio of 2 gives 184, while a ratio of 1, also used until the real one is
  // known, would give 368 and is cut to 200, where contain fits the whole picture inside.
  return (
    <View style={[styles.item, { paddingHorizontal: width * 0.04, paddingTop: width * 0.04 }]}>
      <View style={styles.author}>
        <Image
          source={avatar ? { uri: avatar } : null}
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
        {firstPicture ? (
          <Image
            source={{ uri: firstPicture }}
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
          <Ionicons name="eye-outline" size={width * 0.045} color={unlikedColor} />
          <Text style={[styles.count, { fontSize: width * 0.034, marginRight: width * 0.035 }]}>
            {formatNumber(item.views)}
          </Text>
          <Ionicons name="chatbubble-outline" size={width * 0.042} color={unlikedColor} />
          <Text style={[styles.count, { fontSize: width * 0.034, marginRight: width * 0.035 }]}>
            {formatNumber(item.commentCount)}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="点赞"
            aria-selected={shown.liked}
            hitSlop={width * 0.02}
            onPress={handleLike}
          >
            <Animated.View style={{ transform: [{ scale: pop }] }}>
              <Ionicons
                name={shown.liked ? 'thumbs-up' : 'thumbs-up-outline'}
                size={width * 0.045}
                color={shown.liked ? primaryColor : unlikedColor}
              />
            </Animated.View>
          </Pressable>
          <Text style={[styles.count, { fontSize: width * 0.034 }]} testID="post-like-count">
            {formatNumber(shown.count)}
          </Text>
        </View>
      </View>
      <View style={styles.divider} />
    </View>
  );
}

/**
 * Memo compares the item by reference, so a changed post must arrive as a new object to be drawn
 * again.
 */
export default memo(PostItem);

/**
 * Only the fixed parts stand here; sizes that scale with the window are set inline.
 */
const styles = StyleSheet.create({
  item: { backgroundColor: '#fff' },
  author: { flexDirection: 'row', alignItems: 'center' },
  avatar: { backgroundColor: '#f2f2f2' },
  nickname: { flex: 1, fontWeight: 'bold', color: '#333' },
  title: { fontWeight: 'bold', color: '#222' },
  content: { color: 'gray' },
  picture: { backgroundColor: '#f6f6f6' },
  stats: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  time: { color: '#999' },
  counts: { flexDirection: 'row', alignItems: 'center' },
  count: { marginLeft: 4, color: '#888' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#e5e5e5' },
});

/** A grey stand-in in the shape of a post, shown while the first page loads. */
export function PostItemSkeleton() {
  const { width } = useWindowDimensions();
  const avatarSize = width * 0.15;
  // A rounded bar whose radius is half its height, which makes the ends semicircles.
  const bar = (barWidth: number, barHeight: number, top: number) => (
    <View
      style={[
        skeleton.block,
        { width: barWidth, height: barHeight, marginTop: top, borderRadius: barHeight / 2 },
      ]}
    />
  );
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
  block: { backgroundColor: '#eeeeee' },
});
