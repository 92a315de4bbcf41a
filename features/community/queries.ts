import {
  infiniteQueryOptions,
  queryOptions,
  useInfiniteQuery,
  useMutation,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';

import { createComment, createSubComment, getComments } from '@/api/comments';
import { addViewCount, getPostById, getPosts } from '@/api/posts';
import type { Comment, Post, Reply } from '@/api/types';
import type { SortKey } from '@/features/community/FloatingActionButton';
import { likeKey, likeQuery, setDetailLike, type LikeView } from '@/features/community/likes';
import {
  commentPageOf,
  createdOf,
  localAuthorOf,
  messageOf,
  postOf,
  postPageOf,
  readPost,
  withReply,
} from '@/features/community/records';
import { keptFor, keptPages, putAway, type KeptKind } from '@/lib/deviceCache';
import { afterOwnUpdate, type Outcome } from '@/lib/mutation';
import { reloadFirstPage, useScreenInfiniteQuery, useScreenQuery } from '@/lib/online';
import { isRecord } from '@/lib/replyValues';
import { currentSession } from '@/lib/session';
import { logger } from '@/lib/logger';

const noop = () => undefined;

/** One feed page; a page that could not be had is kept as an empty failed page, so paging goes past it. */
type FeedPage = { posts: Post[]; failed: boolean };

/** One page of posts in the given order, ten to a page; throws (logged once) when it cannot be had. */
async function readFeedPage(page: number, sortBy: SortKey): Promise<Post[]> {
  // A failed request has been logged by the operation as "Error fetching posts:".
  const reply: unknown = await getPosts({ page, sortBy });
  try {
    return postPageOf(reply);
  } catch (error) {
    logger.error('Error fetching posts:', error);
    throw error;
  }
}

/**
 * The feed in one order, page after page. Page 1 that fails is the feed's failure (or, on a refresh,
 * leaves the list as it was); a later page that fails leaves the list as it was and the next end of
 * the list asks for the page after it. An empty page ends the feed; a short one does not.
 */
function feedQuery(sortBy: SortKey) {
  return infiniteQueryOptions({
    queryKey: ['feed', sortBy],
    queryFn: async ({ pageParam }): Promise<FeedPage> => {
      try {
        return { posts: await readFeedPage(pageParam, sortBy), failed: false };
      } catch (error) {
        if (pageParam === 1) throw error;
        return { posts: [], failed: true };
      }
    },
    initialPageParam: 1,
    getNextPageParam: (last: FeedPage, _pages, lastPage: number) =>
      last.failed || last.posts.length > 0 ? lastPage + 1 : undefined,
    gcTime: keptFor,
    meta: { kept: 'first page', reloadWhenBack: 'first page' },
  });
}

/**
 * The feed in one order. The list lives while the feed shows it: shown anew, it draws the first
 * page kept from before and loads page 1 again. When the connection comes back while the feed is
 * the screen shown, it is refreshed.
 */
export const useFeed = (sortBy: SortKey) => useScreenInfiniteQuery(feedQuery(sortBy));

/** The list of an order the feed leaves goes back to its first page, with any page still to arrive dropped. */
export function dropFeed(client: QueryClient, sortBy: SortKey): void {
  void putAway(client, feedQuery(sortBy).queryKey);
}

/**
 * Pull-to-refresh: page 1 alone replaces the list, so the next end of the list asks for page 2. A
 * page still being appended belongs to the list being replaced and is dropped; an end of the list
 * reached meanwhile waits for the new page 1. A failed page 1 leaves the list as it was.
 */
export const refreshFeed = (client: QueryClient, sortBy: SortKey): Promise<void> =>
  reloadFirstPage(client, feedQuery(sortBy));

const commentPageSize = 10;

/** Comments as loaded and written here; `more` says whether the server may have a page after this one. */
type CommentsPage = { comments: Comment[]; more: boolean };

const commentsKey = (postId: string) => commentPages(postId).queryKey;

/** One comment page; throws when it cannot be had or comes back without `success` (logged either way). */
async function loadCommentPage(postId: string, page: number): Promise<CommentsPage> {
  let reply: unknown;
  try {
    reply = await getComments(postId, page, commentPageSize);
  } catch (error) {
    logger.error('Error fetching comments:', error);
    throw error;
  }
  const comments = commentPageOf(reply);
  if (!comments) throw new Error('The comment page was refused');
  return { comments, more: comments.length >= commentPageSize };
}

/**
 * The post's comments, ten to a page. A page that fails leaves the list and the next page as they
 * were, so the end of the list asks for the same page again; fewer than ten ends the list.
 */
function commentPages(postId: string) {
  return infiniteQueryOptions({
    queryKey: ['comments', postId],
    queryFn: ({ pageParam }) => loadCommentPage(postId, pageParam),
    initialPageParam: 1,
    getNextPageParam: (last: CommentsPage, _pages, lastPage: number) =>
      last.more ? lastPage + 1 : undefined,
    gcTime: keptFor,
    meta: { kept: 'first page' },
  });
}

/**
 * The detail's first load, each step awaited before the next: the post, its view count, comment
 * page 1 and the like state. A failed post or view count is logged as "Error fetching post:" and
 * ends it (after a failed view count the post shows, with its comments left for the end of the list
 * and the like unchecked); comment page 1 and the like check deal with their own failures.
 */
async function loadPost(client: QueryClient, id: string): Promise<Post> {
  let post: Post;
  try {
    post = readPost(await getPostById(id));
  } catch (error) {
    logger.error('Error fetching post:', error);
    throw error;
  }
  const like: LikeView = { liked: false, count: post.likes };
  setDetailLike(client, id, like);
  try {
    await addViewCount(id);
  } catch (error) {
    logger.error('Error fetching post:', error);
    return post;
  }
  await client.infiniteQuery(commentPages(id)).catch(noop);
  await client.query({ ...likeQuery(likeKey(id, 'detail'), id, like), staleTime: 0 }).catch(noop);
  return post;
}

/**
 * The post, through the whole first load; the screen shows its spinner until that has ended, or
 * the post kept from before while it runs. Opened again, the detail loads afresh; so it does when
 * the connection comes back while it is the screen shown.
 */
export const usePost = (id: string) => useScreenQuery(postQueries.detail(id));

/**
 * The comment pages; page 1 comes with the first load, every other page at the end of the list.
 * Once the detail closes, only page 1 stays (kept on the device).
 */
export const useComments = (postId: string) => useInfiniteQuery({ ...commentPages(postId), enabled: false });

/**
 * The community's reads: the feed in one order (its first page kept; page 1 alone loaded again
 * when the connection comes back), a post through its whole first load (kept; loaded again when the
 * connection comes back) and its comment pages (the first kept).
 */
export const postQueries = {
  feed: feedQuery,
  detail: (id: string) =>
    queryOptions({
      queryKey: ['post', id],
      queryFn: ({ client }) => loadPost(client, id),
      gcTime: keptFor,
      meta: { kept: 'whole', reloadWhenBack: 'whole' },
    }),
  comments: commentPages,
};

/** A kept feed page: its posts as a post page reply's. */
function keptFeedPage(page: unknown): FeedPage | undefined {
  if (!isRecord(page) || !Array.isArray(page.posts)) return undefined;
  return { posts: postPageOf(page.posts), failed: page.failed === true };
}

/** A kept comment page: its comments as a comment page reply's. */
function keptCommentPage(page: unknown): CommentsPage | undefined {
  if (!isRecord(page) || !Array.isArray(page.comments) || typeof page.more !== 'boolean') return undefined;
  const comments = commentPageOf({ success: true, comments: page.comments }) ?? [];
  return { comments, more: page.more };
}

/** How the community's kept content is read back at start. */
export const keptCommunity: KeptKind[] = [
  { build: (sortBy) => postQueries.feed(sortBy as SortKey), read: keptPages(keptFeedPage) },
  { build: postQueries.detail, read: (data) => postOf(data) ?? undefined },
  { build: postQueries.comments, read: keptPages(keptCommentPage) },
];

/**
 * Pull-to-refresh of the detail: the post again, one more view, and comment page 1 replacing the
 * list (the next page asked for is 2); the like state stays as it is. A failure of any step is
 * logged as "Error refreshing post and comments:" and skips the steps after it. A comment page still
 * being loaded when page 1 arrives is dropped, so no comment shows twice.
 */
async function refreshPost(client: QueryClient, id: string): Promise<void> {
  try {
    const post = readPost(await getPostById(id));
    client.setQueryData(postQueries.detail(id).queryKey, post);
    await addViewCount(id);
    const comments = commentPageOf(await getComments(id, 1, commentPageSize));
    if (!comments) return;
    await client.cancelQueries({ queryKey: commentsKey(id) });
    client.setQueryData<InfiniteData<CommentsPage, number>>(commentsKey(id), {
      pages: [{ comments, more: comments.length >= commentPageSize }],
      pageParams: [1],
    });
  } catch (error) {
    logger.error('Error refreshing post and comments:', error);
  }
}

/** The refresh counts a view on the server, so it runs as a mutation; `isPending` is the refreshing flag. */
export function useRefreshPost(id: string) {
  const client = useQueryClient();
  return useMutation({ mutationFn: () => refreshPost(client, id) });
}

/** Puts a comment written here at the end of the list; with no page loaded yet, page 1 is still to come. */
function appendComment(data: InfiniteData<CommentsPage, number> | undefined, comment: Comment) {
  if (!data || data.pages.length === 0) {
    return { pages: [{ comments: [comment], more: true }], pageParams: [0] };
  }
  const last = data.pages.length - 1;
  return {
    ...data,
    pages: data.pages.map((page, index) =>
      index === last ? { ...page, comments: [...page.comments, comment] } : page,
    ),
  };
}

/** Puts a reply written here into the list of the entry it answers, wherever that entry sits. */
function insertReply(data: InfiniteData<CommentsPage, number> | undefined, targetId: string, reply: Reply) {
  if (!data) return data;
  const all = withReply(
    data.pages.flatMap((page) => page.comments),
    targetId,
    reply,
  );
  let start = 0;
  const pages = data.pages.map((page) => {
    const comments = all.slice(start, start + page.comments.length);
    start += page.comments.length;
    return { ...page, comments };
  });
  return { ...data, pages };
}

/** The signed-in user's record, for the author of what is written here; a send without one fails. */
async function writer(log: string) {
  const { token, user } = await currentSession();
  if (!user) {
    const error = new Error('No user record is stored');
    logger.error(log, error);
    throw error;
  }
  return { token: token ?? '', author: localAuthorOf(user) };
}

/**
 * A new top-level comment, addressed to the post's author. On `success` it goes at the end of the
 * list as the stored user's, then the screen's outcome runs; nothing is loaded again. A failure is
 * logged.
 */
export function useSendComment(postId: string, postAuthorId: string, outcome: Outcome<Comment, string>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (text: string): Promise<Comment> => {
      const { token, author } = await writer('Error creating comment:');
      // A failed request has been logged by the operation as "Error creating comment:".
      const reply: unknown = await createComment(postId, text, token, postAuthorId);
      const comment = createdOf(reply, 'comment');
      if (!comment) {
        logger.error('Failed to create comment:', messageOf(reply));
        throw new Error('The comment was refused');
      }
      return { ...comment, userId: author };
    },
    ...afterOwnUpdate(outcome, (comment) =>
      client.setQueryData<InfiniteData<CommentsPage, number>>(commentsKey(postId), (data) =>
        appendComment(data, comment),
      ),
    ),
  });
}

export type ReplyTarget = { commentId: string; nickname: string; userId: string };

export type ReplySend = { target: ReplyTarget; text: string };
export type SentReply = { target: ReplyTarget; reply: Reply };

/**
 * A reply "@{nickname} {text}" into the target's list, addressed to the user answered. On `success`
 * it goes at the end of that list as the stored user's, then the screen's outcome runs. A failure
 * is logged.
 */
export function useSendReply(postId: string, outcome: Outcome<SentReply, ReplySend>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ target, text }: ReplySend): Promise<SentReply> => {
      const { token, author } = await writer('Error creating sub-comment:');
      // A failed request has been logged by the operation as "Error creating sub-comment:".
      const reply: unknown = await createSubComment(
        postId,
        target.commentId,
        `@${target.nickname} ${text}`,
        token,
        target.userId,
      );
      const created = createdOf(reply, 'reply');
      if (!created) {
        logger.error('Failed to create sub-comment:', messageOf(reply));
        throw new Error('The reply was refused');
      }
      return { target, reply: { ...created, userId: author } };
    },
    ...afterOwnUpdate(outcome, (sent) =>
      client.setQueryData<InfiniteData<CommentsPage, number>>(commentsKey(postId), (data) =>
        insertReply(data, sent.target.commentId, sent.reply),
      ),
    ),
  });
}
