/*
 * Drives the community routes of a running test server over HTTP: the feed, views and likes,
 * comments and replies. One pair of servers is started before the tests and shared by nearly all
 * of them, so whatever one test writes stays visible to the next. That is why counters are
 * compared with values read at the start of the same test, and why the feed size has only a lower
 * bound. The view-count test starts servers of its own, because it moves their clock. A write is
 * usually checked twice: in its reply, then by reading it back through another route.
 */
import { call, callFrom, signIn, startTestServers, uploadPicture, userOf, type TestServers } from './helpers';

/**
 * A post as the feed and the detail route send it. Despite its name, userId holds the author's
 * record here, not an id; the two dates are strings that the tests put through Date.parse before
 * comparing them.
 */
type Post = {
  _id: string;
  userId: { _id: string; nickname: string; avatar: string; headimgurl: string };
  title: string;
  imageUrl: string[];
  timestamp: string;
  updatedAt: string;
  views: number;
  likes: number;
  commentCount: number;
};

/**
 * A reply has the same shape as a top comment, so a thread can nest to any depth. This is what
 * getComments sends; the create routes answer with userId as a plain id instead.
 */
type Thread = {
  _id: string;
  userId: { _id: string; nickname: string; avatar: string };
  content: string;
  replies: Thread[];
};

let servers: TestServers;
let api: string;

beforeAll(async () => {
  servers = await startTestServers();
  api = servers.apiUrl;
});

afterAll(() => servers.stop());

/**
 * Pages count from 1. With a limit of 5, page 6 starts at the 26th post, which is how later tests
 * pick posts from different parts of the feed.
 */
const feed = async (sortBy: string, page: number, limit = 10) =>
  (await call<Post[]>(api, 'POST', '/club/posts/getPosts', { body: { sortBy, page, limit } })).body;

/**
 * Collects the feed page by page until the first empty page. The bound keeps a server that never
 * sends an empty page from looping for ever: at most 19 pages of 10, so 190 posts, are read.
 */
async function allPosts(sortBy: string) {
  const out: Post[] = [];
  for (let page = 1; page < 20; page += 1) {
    const batch = await feed(sortBy, page);
    if (batch.length === 0) break;
    out.push(...batch);
  }
  return out;
}

/**
 * Unlike the feed, whose body is the list itself, this route wraps its list in an object. Only top
 * comments count towards the limit; their replies come nested inside them.
 */
const comments = async (postId: string, page = 1, limit = 10) =>
  (await call(api, 'POST', '/club/comments/getComments', { body: { postId, page, limit } })).body
    .comments as Thread[];

/**
 * Searches depth first, looking at a comment before its replies, and gives undefined when no level
 * holds the id. Tests use that undefined to prove that a comment is absent.
 */
function find(threads: Thread[], id: string): Thread | undefined {
  for (const thread of threads) {
    if (thread._id === id) return thread;
    const inner = find(thread.replies ?? [], id);
    if (inner) return inner;
  }
  return undefined;
}

describe('feed', () => {
  it.each(['default', 'timestamp', 'updatedAt'])(
    'pages through every post once in the "%s" order',
    async (sortBy) => {
      const posts = await allPosts(sortBy);
      // A lower bound, since other tests in this file publish posts on the same servers.
      expect(posts.length).toBeGreaterThanOrEqual(35);
      // A post sent on two pages would make the set smaller than the list: 36 records with one
      // repeated give 35 ids.
      expect(new Set(posts.map((post) => post._id)).size).toBe(posts.length);
      // A page far past the end must be an empty list and no error; allPosts depends on that to
      // stop.
      expect(await feed(sortBy, 99)).toEqual([]);
    },
  );

  it('orders by publication time and by latest reply', async () => {
    const byTime = await allPosts('timestamp');
    const times = byTime.map((post) => Date.parse(post.timestamp));
    // Sorts a copy, because sort works in place: sorting the list itself would compare it with
    // itself and always pass. Equal times are allowed.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const byReply = await allPosts('updatedAt');
    const replies = byReply.map((post) => Date.parse(post.updatedAt));
    expect(replies).toEqual([...replies].sort((a, b) => b - a));
    // Needs a seed in which replies came in another order than the posts, so that a server using
    // one order for both is noticed.
    expect(byReply.map((post) => post._id)).not.toEqual(byTime.map((post) => post._id));
  });

  it('sends records the feed can draw: author, absolute picture URLs, counts', async () => {
    const posts = await allPosts('default');
    // Folds two or more pictures into 2, so lengths 0, 1, 3 and 9 become the set 0, 1, 2. The seed
    // must therefore hold posts with none, one and several pictures.
    const counts = new Set(posts.map((post) => Math.min(post.imageUrl.length, 2)));
    expect(counts).toEqual(new Set([0, 1, 2]));
    for (const post of posts) {
      // The slash belongs to the check: without it, a URL whose port merely begins with the digits
      // of the CDN port would match too.
      expect(post.userId.avatar.startsWith(`${servers.cdnUrl}/`)).toBe(true);
      expect(post.imageUrl.every((url) => url.startsWith(`${servers.cdnUrl}/`))).toBe(true);
      // Date.parse gives NaN for a text it can't read, and isFinite rejects that.
      expect(Number.isFinite(Date.parse(post.timestamp))).toBe(true);
      expect([post.views, post.likes, post.commentCount].every(Number.isInteger)).toBe(true);
    }
    expect(new Set(posts.map((post) => post.userId._id)).size).toBeGreaterThan(3);
  });

  it('publishes a post for its author and keeps drafts out of the feed and the detail route', async () => {
    const token = await signIn(api, '13300001111');
    const me = await userOf(api, token);
    // The picture goes to the CDN server first; the post then stores what the upload gave back,
    // and the feed must return that same value.
    const picture = await uploadPicture(servers.cdnUrl, token, 'club');
    const draft = await call(api, 'POST', '/club/posts/createpost', {
      body: { userId: me._id, title: '草稿一篇', content: '', images: [], status: 'draft' },
      bearer: token,
    });
    const published = await call(api, 'POST', '/club/posts/createpost', {
      body: { userId: me._id, title: '新帖', content: '正文', images: [picture], status: 'published' },
      bearer: token,
    });
    expect(published.body).toEqual(expect.objectContaining({ success: true }));
    // The order is newest first, so the post just published has to open page 1.
    const newest = (await feed('timestamp', 1))[0];
    expect(newest).toEqual(
      expect.objectContaining({ title: '新帖', imageUrl: [picture], views: 0, likes: 0, commentCount: 0 }),
    );
    expect(newest.userId._id).toBe(me._id);
    const titles = (await allPosts('timestamp')).map((post) => post.title);
    expect(titles).not.toContain('草稿一篇');
    // No test here writes this second title, so the line covers the data the server starts with.
    expect(titles).not.toContain('草稿：还没想好标题');
    // A draft answers like a post that doesn't exist, so the reply doesn't reveal that the id is
    // taken.
    const hidden = await call(api, 'GET', `/club/posts/getPostById/${draft.body.post._id}`);
    expect(hidden.status).toBe(404);
  });

  it('refuses a post under another user id', async () => {
    const token = await signIn(api, '13300002222');
    const before = (await allPosts('timestamp')).length;
    // The token is valid and only the user id in the body differs from it, so the 403 comes from
    // that mismatch and not from a missing sign-in.
    const reply = await call(api, 'POST', '/club/posts/createpost', {
      body: { userId: 'someone-else', title: '冒名', content: '', images: [], status: 'published' },
      bearer: token,
    });
    expect(reply.status).toBe(403);
    expect(reply.body.success).toBe(false);
    // The status alone wouldn't show that nothing was stored, hence the count before and after.
    expect((await allPosts('timestamp')).length).toBe(before);
  });
});

describe('views and likes', () => {
  it('counts one view per viewer (the user, else the client) and post a day, however often it is sent', async () => {
    // The server reads this variable through the now function at each call, so assigning to it
    // moves the server's time without waiting.
    let clock = Date.UTC(2030, 0, 1);
    const day = 24 * 60 * 60 * 1000;
    const own = await startTestServers({ now: () => clock });
    try {
      const [post, other] = (
        await call(own.apiUrl, 'POST', '/club/posts/getPosts', { body: { sortBy: 'timestamp' } })
      ).body as Post[];
      // The first argument of callFrom sets the client the request comes from, which is what
      // counts for a viewer who isn't signed in. The id goes into both path and query, and the two
      // have to agree.
      const view = (id: string, from = '127.0.0.1', bearer?: string) =>
        callFrom(from, own.apiUrl, 'PATCH', `/dev/club/posts/incrementViews/${id}?id=${id}`, {
          body: {},
          bearer,
        });
      const views = async (id: string) =>
        (await call<Post>(own.apiUrl, 'GET', `/club/posts/getPostById/${id}`)).body.views;
      const alice = await signIn(own.apiUrl, '13300006666');
      const bob = await signIn(own.apiUrl, '13300007777');

      // All three replies must show the same total: the repeats succeed but add nothing.
      for (let i = 0; i < 3; i += 1) {
        expect((await view(post._id)).body).toEqual({
          success: true,
          views: post.views + 1,
          message: 'success',
        });
      }
      await view(post._id, '127.0.0.2');
      // A user counts once from every client; a token of no session views as its client.
      await view(post._id, '127.0.0.1', alice);
      await view(post._id, '127.0.0.3', alice);
      await view(post._id, '127.0.0.1', bob);
      await view(post._id, '127.0.0.2', 'y'.repeat(43));
      // Eight sends so far but four viewers: the first client, the second client, alice and bob.
      // The last send fell back to the second client, which had been counted already.
      expect(await views(post._id)).toBe(post.views + 4);
      // The limit is kept per post: the client already counted above counts again for another one.
      await view(other._id);
      expect(await views(other._id)).toBe(other.views + 1);

      // One millisecond short of a full day after the first views, so the same viewer still adds
      // nothing.
      clock += day - 1;
      await view(post._id);
      expect(await views(post._id)).toBe(post.views + 4);
      // Now exactly 24 hours have passed, and the view counts again: the day is measured from the
      // counted view, with its end already outside.
      clock += 1;
      expect((await view(post._id)).body.views).toBe(post.views + 5);
      // A clock set back counts nothing again before the day is over.
      clock -= 2 * day;
      // The clock stands at start + 1 day - 2 days, a day before the start, so the time since the
      // last counted view is negative. That must not be taken for a finished day.
      await view(post._id);
      expect(await views(post._id)).toBe(post.views + 5);
    } finally {
      await own.stop();
    }
  });

  it('toggles a like per user, sent with no body and no content type', async () => {
    const [post] = await feed('timestamp', 3);
    const alice = await signIn(api, '13300003333');
    const bob = await signIn(api, '13300004444');
    const toggle = (token: string) =>
      call(api, 'PATCH', `/dev/club/posts/toggleLike/${post._id}?id=${post._id}`, { bearer: token });
    const liked = (token: string) =>
      call(api, 'GET', `/club/posts/checkIfLiked/${post._id}?postId=${post._id}`, { bearer: token });
    const likes = async () =>
      (await call<Post>(api, 'GET', `/club/posts/getPostById/${post._id}`)).body.likes;

    expect((await liked(alice)).body).toEqual({ success: true, liked: false });
    expect((await toggle(alice)).body).toEqual(expect.objectContaining({ success: true, liked: true }));
    expect((await liked(alice)).body.liked).toBe(true);
    expect((await liked(bob)).body.liked).toBe(false);
    await toggle(bob);
    expect(await likes()).toBe(post.likes + 2);
    await toggle(alice);
    expect((await liked(alice)).body.liked).toBe(false);
    // Alice's second toggle takes back her own like only, which leaves bob's: 2 - 1 = 1 above the
    // start.
    expect(await likes()).toBe(post.likes + 1);
  });

  it.each([
    ['PATCH', '/dev/club/posts/toggleLike/nope?id=nope'],
    ['GET', '/club/posts/checkIfLiked/nope?postId=nope'],
    ['PATCH', '/dev/club/posts/incrementViews/nope?id=nope'],
    ['GET', '/club/posts/getPostById/nope'],
  ])('%s %s answers 404 for an unknown post', async (method, route) => {
    const token = await signIn(api, '13300005555');
    const reply = await call(api, method, route, {
      bearer: token,
      body: method === 'PATCH' && route.includes('View') ? {} : undefined,
    });
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual(expect.objectContaining({ success: false, code: 404 }));
  });

  it('refuses a query id that names another post than the path', async () => {
    // Both posts exist, so the 400 can only come from the two ids disagreeing, not from an unknown
    // post.
    const [first, second] = await feed('timestamp', 1);
    const reply = await call(api, 'PATCH', `/dev/club/posts/incrementViews/${first._id}?id=${second._id}`, {
      body: {},
    });
    expect(reply.status).toBe(400);
  });
});

describe('comments and replies', () => {
  it('seeds threads for the detail screen: 12 and exactly 10 comments, 9 replies, nesting', async () => {
    const posts = await allPosts('timestamp');
    // Promise.all keeps the order of its input, so a position in counts is also the position of
    // that post in posts. A limit of 50 puts every top comment on one page.
    const counts = await Promise.all(posts.map(async (post) => (await comments(post._id, 1, 50)).length));
    expect(counts).toContain(12);
    // Ten comments fill a page exactly, the case in which the first page alone can't tell whether
    // more follow.
    expect(counts).toContain(10);
    const twelve = posts[counts.indexOf(12)];
    expect((await comments(twelve._id, 1)).length).toBe(10);
    expect((await comments(twelve._id, 2)).length).toBe(2);
    expect(await comments(twelve._id, 3)).toEqual([]);
    const threads = (await Promise.all(posts.map((post) => comments(post._id, 1, 50)))).flat();
    expect(threads.some((thread) => thread.replies.length === 9)).toBe(true);
    expect(threads.some((thread) => thread.replies.some((reply) => reply.replies.length > 0))).toBe(true);
    expect(threads.some((thread) => thread.replies.length === 0)).toBe(true);
    for (const thread of threads) {
      // toEqual also fails on extra fields, so the author record may carry nothing beyond these
      // three.
      expect(thread.userId).toEqual({
        _id: expect.any(String),
        nickname: expect.any(String),
        avatar: expect.stringMatching(/^http/),
      });
    }
  });

  it('appends a comment with its author as an id only, and a reply at any depth', async () => {
    const token = await signIn(api, '13300006666');
    const me = await userOf(api, token);
    const [post] = await feed('timestamp', 4);
    const created = await call(api, 'POST', '/club/comments/createComment', {
      body: { postId: post._id, content: '第一条', repliedUserId: post.userId._id },
      bearer: token,
    });
    expect(created.body).toEqual(expect.objectContaining({ success: true, message: expect.any(String) }));
    expect(created.body.comment).toEqual(
      expect.objectContaining({ _id: expect.any(String), userId: me._id, content: '第一条' }),
    );

    const reply = await call(api, 'POST', '/club/comments/createReply', {
      body: {
        postId: post._id,
        commentId: created.body.comment._id,
        content: `@${me.nickname} 二楼`,
        repliedUserId: me._id,
      },
      bearer: token,
    });
    expect(reply.body.success).toBe(true);
    expect(reply.body.reply.userId).toBe(me._id);
    // commentId takes the id of a reply as well as that of a top comment, which makes this a reply
    // to a reply.
    const deeper = await call(api, 'POST', '/club/comments/createReply', {
      body: { postId: post._id, commentId: reply.body.reply._id, content: '三楼', repliedUserId: me._id },
      bearer: token,
    });

    const all = await comments(post._id, 1, 50);
    const top = find(all, created.body.comment._id)!;
    // Comments come oldest first, unlike posts, so the new one is the last. This holds only while
    // the page of 50 takes in the whole list.
    expect(all[all.length - 1]._id).toBe(top._id);
    expect(top.userId).toEqual({ _id: me._id, nickname: me.nickname, avatar: me.avatar });
    expect(top.replies.map((item) => item._id)).toEqual([reply.body.reply._id]);
    expect(top.replies[0].replies.map((item) => item._id)).toEqual([deeper.body.reply._id]);

    const after = await call<Post>(api, 'GET', `/club/posts/getPostById/${post._id}`);
    // Replies count as well: one comment, its reply and the reply to that reply make 3.
    expect(after.body.commentCount).toBe(post.commentCount + 3);
    // The post now has the latest reply of all.
    expect((await feed('updatedAt', 1))[0]._id).toBe(post._id);
  });

  it('refuses a reply to a comment of another post, and a blank comment', async () => {
    const token = await signIn(api, '13300007777');
    const [a, b] = await feed('timestamp', 5, 5);
    const comment = await call(api, 'POST', '/club/comments/createComment', {
      body: { postId: a._id, content: '在 A', repliedUserId: a.userId._id },
      bearer: token,
    });
    // The comment exists, but under the other post, so the server has to check the pair and not
    // just the comment id.
    const misplaced = await call(api, 'POST', '/club/comments/createReply', {
      body: { postId: b._id, commentId: comment.body.comment._id, content: '跑错帖', repliedUserId: 'x' },
      bearer: token,
    });
    expect(misplaced.status).toBe(404);
    const blank = await call(api, 'POST', '/club/comments/createComment', {
      body: { postId: a._id, content: '   ', repliedUserId: 'x' },
      bearer: token,
    });
    expect(blank.status).toBe(400);
    expect(find(await comments(b._id, 1, 50), comment.body.comment._id)).toBeUndefined();
  });

  it('deletes a comment with its replies, for its author only', async () => {
    const author = await signIn(api, '13300008888');
    const stranger = await signIn(api, '13300009999');
    const [post] = await feed('timestamp', 6, 5);
    const comment = await call(api, 'POST', '/club/comments/createComment', {
      body: { postId: post._id, content: '要删的', repliedUserId: post.userId._id },
      bearer: author,
    });
    const id = comment.body.comment._id;
    // The reply belongs to the stranger. It gives them no right over the comment above it, and it
    // goes too when the author deletes that comment.
    await call(api, 'POST', '/club/comments/createReply', {
      body: { postId: post._id, commentId: id, content: '回复', repliedUserId: 'x' },
      bearer: stranger,
    });
    const refused = await call(api, 'DELETE', '/comments/deleteComment', {
      body: { commentId: id },
      bearer: stranger,
    });
    expect(refused.status).toBe(403);
    expect(find(await comments(post._id, 1, 50), id)).toBeDefined();
    const removed = await call(api, 'DELETE', '/comments/deleteComment', {
      body: { commentId: id },
      bearer: author,
    });
    // One comment and one reply make 2.
    expect(removed.body).toEqual(expect.objectContaining({ success: true, deleted: 2 }));
    expect(find(await comments(post._id, 1, 50), id)).toBeUndefined();
    const again = await call(api, 'DELETE', '/comments/deleteComment', {
      body: { commentId: id },
      bearer: author,
    });
    expect(again.status).toBe(404);
  });
});
