import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { checkLike, toggleLike } from '@/api/posts';
import { likedOf } from '@/features/community/records';
import { afterOwnUpdate, type Outcome } from '@/lib/mutation';
import { currentSession, useSession, type Session } from '@/lib/session';
import { showAlert } from '@/platform/alert';

/** What a like button shows: whether the signed-in user likes the post, and the count beside it. */
export type LikeView = { liked: boolean; count: number };

/**
 * Where a like button sits. The feed item and the post detail each keep a like state of their own:
 * the detail counts from its own reply of the post and the feed is not told of likes made there.
 */
export type LikePlace = 'feed' | 'detail';

/** Every like state of one post in one place; the feed's entries are also keyed by the post's view count. */
export const likeKey = (postId: string, place: LikePlace) => ['like', postId, place] as const;

/**
 * The token a like is sent with: liking needs a token and a stored user record with an id, so a
 * token alone counts as signed out (null).
 */
function likeToken({ token, user }: Pick<Session, 'token' | 'user'>): string | null {
  const signedIn = !!token && !!user && user._id !== undefined && user._id !== null && user._id !== '';
  return signedIn ? token : null;
}

/** Whether the signed-in user likes the post; null when signed out or when the server refused. */
async function checkLiked(postId: string): Promise<boolean | null> {
  const token = likeToken(await currentSession());
  if (!token) return null;
  // A failure has been logged by the operation ("Error checking like:") and changes nothing.
  return likedOf(await checkLike(postId, token));
}

/**
 * The like check of one post: it sets the flag of the state found in the cache (or `start`) and
 * leaves the count alone, so taps that went through before the check answered are kept. Whether a
 * user likes a post is theirs: it leaves the cache with them.
 */
export function likeQuery(queryKey: readonly unknown[], postId: string, start: LikeView) {
  return queryOptions({
    queryKey,
    queryFn: async ({ client }): Promise<LikeView> => {
      const liked = await checkLiked(postId);
      const state = client.getQueryData<LikeView>(queryKey) ?? start;
      return liked === null ? state : { ...state, liked };
    },
    meta: { personal: true },
  });
}

/** The detail's like state as its first load found it, put in before its like check. */
export function setDetailLike(client: QueryClient, postId: string, like: LikeView): void {
  const options = likeQuery(likeKey(postId, 'detail'), postId, like);
  client.getQueryCache().build(client, { queryKey: options.queryKey, meta: options.meta });
  client.setQueryData(options.queryKey, like);
}

const flipped = (state: LikeView): LikeView => ({
  liked: !state.liked,
  count: Math.max(0, state.count + (state.liked ? -1 : 1)),
});

function flipLike(client: QueryClient, postId: string, place: LikePlace) {
  client.setQueriesData<LikeView>({ queryKey: likeKey(postId, place) }, (state) =>
    state ? flipped(state) : state,
  );
}

/** What a like tap ends in, for the screen: the screen's outcome, and what a signed-out tap does. */
export type LikeOutcome = Outcome<unknown, string> & { onSignedOut: () => void };

/** The thumbs-up tap of a signed-out user: asked to sign in first. */
export function askToSignIn(): void {
  showAlert('提示', '请先登录', [{ text: '确定' }]);
}

/**
 * The thumbs-up tap: a signed-out user sends nothing (the screen's `onSignedOut` runs); otherwise
 * toggles the like. Each toggle that goes through flips the state it finds, so two quick taps end
 * where the server does; a failed one (logged by the operation as "Error toggling like:") changes
 * nothing.
 */
export function useLikeToggle(postId: string, place: LikePlace, outcome: LikeOutcome) {
  const client = useQueryClient();
  const { onSignedOut, ...told } = outcome;
  const toggle = useMutation({
    mutationFn: (token: string) => toggleLike(postId, token),
    ...afterOwnUpdate(told, () => flipLike(client, postId, place)),
  });
  return async () => {
    const token = likeToken(await currentSession());
    if (!token) {
      onSignedOut();
      return;
    }
    toggle.mutate(token);
  };
}

/**
 * A feed item's like state. It belongs to the post the item shows and starts from that post's
 * `likes`; it is checked when the item first shows the post and again whenever the post's view count
 * changes, keeping what the item showed until the check answers.
 */
export function useFeedLike(postId: string, views: number, likes: number): LikeView {
  const client = useQueryClient();
  const session = useSession();
  const queryKey = [...likeKey(postId, 'feed'), views];
  const start = { liked: false, count: likes };
  const like = useQuery({
    ...likeQuery(queryKey, postId, start),
    // Another view count of the same post goes on from the state shown for the one before.
    initialData: () => latestLikeState(client, postId) ?? start,
    // Not a check yet: the first show asks the server.
    initialDataUpdatedAt: 0,
    enabled: likeToken(session) !== null,
    // The state lives as long as an item shows the post; shown again later, it starts afresh.
    gcTime: 0,
  });
  return like.data;
}

function latestLikeState(client: QueryClient, postId: string): LikeView | undefined {
  const entries = client.getQueryCache().findAll({ queryKey: likeKey(postId, 'feed') });
  const known = entries.filter((entry) => entry.state.data !== undefined);
  known.sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt);
  return known[0]?.state.data as LikeView | undefined;
}

/**
 * The post detail's like state, which its first load fills in (see `loadPost`); nothing else checks
 * it. A signed-out user likes nothing.
 */
export function useDetailLike(postId: string, likes: number): LikeView {
  const signedIn = likeToken(useSession()) !== null;
  const like = useQuery({
    ...likeQuery(likeKey(postId, 'detail'), postId, { liked: false, count: likes }),
    enabled: false,
  });
  const state = like.data ?? { liked: false, count: likes };
  return signedIn ? state : { ...state, liked: false };
}
