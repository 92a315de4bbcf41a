/*
 * Serves the posts of the community with their views, likes, comments and a text search. Handlers
 * check the body, the user and the post before they write, and rows become answers through two
 * mappers that turn stored picture paths into public URLs. Likes and views are kept twice, as rows
 * per user or viewer and as a total on the post, and a transaction moves both together. Comments
 * are stored flat with links to their parent and to the top of their thread, and are nested only
 * when read.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bearerUser, optionalBearerUser, ownPicturePath, publicUrl, type Context } from '../context';
import { newId, nextSeq } from '../db';
import { bodyObject, community, envelope, HttpError, readFields } from '../http';
import { dayMs } from '../throttle';

// The community service answers with bare records and a `success` flag, not the envelope.

type PostRow = {
  id: string;
  user_id: string;
  title: string;
  content: string;
  /**
   * A JSON array of picture paths as text; `postRecord` parses it, so anything written here must
   * be valid JSON.
   */
  images: string;
  status: string;
  pinned: number;
  /**
   * A running total; `post_views` holds only the recent views that stop a viewer from counting
   * twice, so it cannot be recomputed from there.
   */
  views: number;
  /**
   * Kept in step with the rows of `post_likes` by the like toggle; the default sort reads this
   * column.
   */
  likes: number;
  created_at: number;
  /**
   * Also moves when a comment or reply is added, not only when the post is created.
   */
  updated_at: number;
  nickname: string;
  avatar: string;
  /**
   * Not a stored column: `postColumns` computes it, and it counts replies as well as top-level
   * comments.
   */
  comment_count: number;
};

type CommentRow = {
  id: string;
  post_id: string;
  /**
   * The top-level comment of the thread, or null on a top-level comment itself. If B answers A and
   * C answers B, both B and C have A here.
   */
  root_id: string | null;
  /**
   * The comment answered directly: A for B, but B for C in the same thread. Null marks a top-level
   * comment.
   */
  parent_id: string | null;
  user_id: string;
  replied_user_id: string | null;
  content: string;
  created_at: number;
  /**
   * Null when the left join finds no user for the comment; `commentRecord` then puts in a fallback
   * name and picture.
   */
  nickname: string | null;
  avatar: string | null;
};

type CommentRecord = {
  _id: string;
  postId: string;
  userId: { _id: string; nickname: string; avatar: string };
  repliedUserId: string | null;
  content: string;
  timestamp: string;
  replies: CommentRecord[];
};

/**
 * The keys are the accepted `sortBy` values and the texts go straight into the SQL, so they must
 * stay fixed strings. Each ends in `seq`, which settles ties so that pages do not shuffle equal
 * rows.
 */
const sortOrders: Record<string, string> = {
  default: 'posts.pinned DESC, posts.likes DESC, posts.seq DESC',
  timestamp: 'posts.created_at DESC, posts.seq DESC',
  updatedAt: 'posts.updated_at DESC, posts.seq DESC',
};

/**
 * Usable only in a query that joins `users`, since it names that table's columns. `postRecord`
 * relies on all of them being selected.
 */
const postColumns = `posts.*, users.nickname, users.avatar,
  (SELECT COUNT(*) FROM comments WHERE comments.post_id = posts.id) AS comment_count`;

const iso = (ms: number) => new Date(ms).toISOString();

/** How long a viewer's view of a post counts once. */
const viewWindowMs = dayMs;

export function communityRoutes(app: FastifyInstance, ctx: Context) {
  const { db } = ctx;

  const postRecord = (row: PostRow) => {
    const avatar = publicUrl(ctx, row.avatar);
    return {
      _id: row.id,
      userId: { _id: row.user_id, nickname: row.nickname, avatar, headimgurl: avatar },
      title: row.title,
      content: row.content,
      imageUrl: (JSON.parse(row.images) as string[]).map((image) => publicUrl(ctx, image)),
      timestamp: iso(row.created_at),
      createdAt: iso(row.created_at),
      updatedAt: iso(row.updated_at),
      views: row.views,
      commentCount: row.comment_count,
      likes: row.likes,
      status: row.status,
      isPinned: row.pinned === 1,
    };
  };

  // A draft is treated as absent for everyone, its author included.
  const publishedPost = (id: string) =>
    db
      .prepare(
        `SELECT ${postColumns} FROM posts JOIN users ON users.id = posts.user_id WHERE posts.id = ? AND posts.status = 'published'`,
      )
      .get(id) as PostRow | undefined;

  // Handlers call this before they write, so a missing or draft post ends in a 404 with nothing
  // changed.
  const requirePost = (id: string) => {
    const row = publishedPost(id);
    if (!row) throw new HttpError(404, '帖子不存在', community);
    return row;
  };

  /** The id in the path; a query `id` that names another post is a malformed request. */
  const pathId = (
    request: FastifyRequest<{ Params: { id: string }; Querystring: Record<string, unknown> }>,
    key: string,
  ) => {
    // An absent query value is fine. The comparison is strict, so a parameter given twice and
    // parsed into an array is refused as well.
    const fromQuery = request.query?.[key];
    if (fromQuery !== undefined && fromQuery !== request.params.id)
      throw new HttpError(400, `参数 ${key} 与路径不一致`, community);
    return request.params.id;
  };

  // Each record gets its own empty `replies` array, which the comment listing fills afterwards.
  const commentRecord = (row: CommentRow): CommentRecord => ({
    _id: row.id,
    postId: row.post_id,
    userId: {
      _id: row.user_id,
      nickname: row.nickname ?? '已注销用户',
      avatar: row.avatar ? publicUrl(ctx, row.avatar) : publicUrl(ctx, '/pictures/avatar/default.png'),
    },
    repliedUserId: row.replied_user_id,
    content: row.content,
    timestamp: iso(row.created_at),
    replies: [],
  });

  app.post('/club/posts/getPosts', async (request) => {
    // `oneOf` is what keeps `sortBy` to the known keys; the value picks the ORDER BY text below,
    // where a parameter cannot be bound.
    const fields = readFields<{ sortBy?: string; page?: number; limit?: number }>(
      bodyObject(request.body, community),
      {
        sortBy: { kind: 'string', optional: true, oneOf: Object.keys(sortOrders) },
        page: { kind: 'integer', optional: true, min: 1, max: 1_000_000 },
        limit: { kind: 'integer', optional: true, min: 1, max: 50 },
      },
      community,
    );
    const sortBy = fields.sortBy ?? 'default';
    const page = fields.page ?? 1;
    const limit = fields.limit ?? 10;
    // Page 3 with a limit of 10 skips 20 rows. A page past the end gives an empty list, not an
    // error.
    const rows = db
      .prepare(
        `SELECT ${postColumns} FROM posts JOIN users ON users.id = posts.user_id
         WHERE posts.status = 'published' ORDER BY ${sortOrders[sortBy]} LIMIT ? OFFSET ?`,
      )
      .all(limit, (page - 1) * limit) as PostRow[];
    return rows.map(postRecord);
  });

  app.get<{ Params: { id: string } }>('/club/posts/getPostById/:id', async (request) =>
    postRecord(requirePost(request.params.id)),
  );

  app.patch<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/dev/club/posts/incrementViews/:id',
    async (request) => {
      const id = pathId(request, 'id');
      bodyObject(request.body, community);
      requirePost(id);
      // One view per viewer (the signed-in user, else the client's address) and post a day: a
      // script calling again and again raises the count once.
      const user = optionalBearerUser(ctx, request);
      // The prefix keeps user ids and client addresses apart. Someone who views a post signed out
      // and then signed in is two viewers and counts twice.
      const viewer = user ? `user:${user.id}` : `client:${request.ip}`;
      const now = ctx.now();
      // The expired row has to go first, or the insert would conflict with it and the viewer would
      // never count again. A second view within the window conflicts and changes nothing; one
      // exactly a window later finds its old row deleted, inserts and counts. The insert leans on
      // post and viewer being unique together.
      db.transaction(() => {
        db.prepare('DELETE FROM post_views WHERE post_id = ? AND counted_at <= ?').run(
          id,
          now - viewWindowMs,
        );
        // A view still within its window (also one a clock set back dated later) stays as it is.
        const counted = db
          .prepare(
            'INSERT INTO post_views (post_id, viewer, counted_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          )
          .run(id, viewer, now);
        // Leaves only the transaction callback; the handler still goes on to answer with the
        // current total.
        if (counted.changes === 0) return;
        db.prepare('UPDATE posts SET views = views + 1 WHERE id = ?').run(id);
      })();
      const { views } = db.prepare('SELECT views FROM posts WHERE id = ?').get(id) as { views: number };
      return { success: true, views, message: 'success' };
    },
  );

  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/club/posts/checkIfLiked/:id',
    async (request) => {
      const user = bearerUser(ctx, request);
      const id = pathId(request, 'postId');
      requirePost(id);
      const liked = Boolean(
        db.prepare('SELECT 1 FROM post_likes WHERE post_id = ? AND user_id = ?').get(id, user.id),
      );
      return { success: true, liked };
    },
  );

  app.patch<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/dev/club/posts/toggleLike/:id',
    async (request) => {
      const user = bearerUser(ctx, request);
      const id = pathId(request, 'id');
      requirePost(id);
      // The delete doubles as the test: if it removed a row the post was liked, so this call takes
      // the like back, otherwise it adds one. Row and total change in the same transaction, so an
      // error cannot leave them apart.
      const liked = db.transaction(() => {
        const removed =
          db.prepare('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?').run(id, user.id).changes > 0;
        if (removed) {
          // Stops at 0, so a total that is already too low cannot turn negative.
          db.prepare('UPDATE posts SET likes = MAX(likes - 1, 0) WHERE id = ?').run(id);
          return false;
        }
        db.prepare('INSERT INTO post_likes (post_id, user_id) VALUES (?, ?)').run(id, user.id);
        db.prepare('UPDATE posts SET likes = likes + 1 WHERE id = ?').run(id);
        return true;
      })();
      const { likes } = db.prepare('SELECT likes FROM posts WHERE id = ?').get(id) as { likes: number };
      return { success: true, liked, likes, message: liked ? '点赞成功' : '已取消点赞' };
    },
  );

  app.post('/club/posts/createpost', async (request) => {
    const user = bearerUser(ctx, request);
    const fields = readFields<{
      userId: string;
      title: string;
      content: string;
      images: unknown[];
      status: string;
    }>(
      bodyObject(request.body, community),
      {
        userId: { kind: 'string', max: 64 },
        title: { kind: 'string', max: 100 },
        content: { kind: 'string', max: 10000 },
        images: { kind: 'array' },
        status: { kind: 'string', oneOf: ['draft', 'published'] },
      },
      community,
    );
    // The field rule only says that `images` is an array, so its length and the type of each
    // element are checked here, before the cast below relies on them.
    if (
      fields.images.length > 50 ||
      !fields.images.every((image) => typeof image === 'string' && image.length <= 2048)
    ) {
      throw new HttpError(400, '参数 images 类型错误', community);
    }
    const images = (fields.images as string[]).map((image) => ownPicturePath(ctx, image));
    // One refused path rejects the whole post, which also means no null reaches the stored JSON.
    if (images.includes(null)) throw new HttpError(400, '参数 images 必须是本站上传的图片地址', community);
    // The `userId` of the body is only compared; the row is written with the id of the signed-in
    // user.
    if (fields.userId !== user.id) throw new HttpError(403, '只能以自己的身份发帖', community);
    const id = newId();
    const now = Date.now();
    db.prepare(
      'INSERT INTO posts (id, seq, user_id, title, content, images, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      id,
      nextSeq(db, 'posts'),
      user.id,
      fields.title,
      fields.content,
      JSON.stringify(images),
      fields.status,
      now,
      now,
    );
    // Reads the row without the published filter of `publishedPost`, because a draft just saved
    // has to come back too.
    const row = db
      .prepare(`SELECT ${postColumns} FROM posts JOIN users ON users.id = posts.user_id WHERE posts.id = ?`)
      .get(id) as PostRow;

    return {
      success: true,
      post: postRecord(row),
      message: fields.status === 'draft' ? '草稿已保存' : '发布成功',
    };
  });

  // Case folding in JavaScript: SQLite's own lower() leaves every letter outside ASCII as it is.
  db.function('search_fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? text.toLowerCase() : '',
  );

  // The post search answers in the envelope, as the account service does.
  app.post('/post/searchpost', async (request) => {
    const fields = readFields<{ searchType?: number; searchContent?: string; tagId?: string }>(
      bodyObject(request.body),
      {
        searchType: { kind: 'integer', optional: true, min: 0, max: 0 },
        searchContent: { kind: 'string', optional: true, max: 100 },
        tagId: { kind: 'string', optional: true, max: 64 },
      },
    );
    const text = (fields.searchContent ?? '').trim();
    // SQLite's `instr` finds an empty text at position 1, so without this return a blank search
    // would match every published post.
    if (text === '') return envelope([]);
    // instr, not LIKE: a % or _ in the text is looked for as typed, never read as a wildcard.
    const rows = db
      .prepare(
        `SELECT ${postColumns} FROM posts JOIN users ON users.id = posts.user_id
         WHERE posts.status = 'published'
           AND (instr(search_fold(posts.title), search_fold(?)) > 0 OR instr(search_fold(posts.content), search_fold(?)) > 0)
         ORDER BY posts.created_at DESC, posts.seq DESC LIMIT 50`,
      )
      .all(text, text) as PostRow[];
    return envelope(rows.map(postRecord));
  });

  // Meant for a left join on `users`, so comments whose author has no row are still listed.
  const commentColumns = 'comments.*, users.nickname, users.avatar';

  app.post('/club/comments/getComments', async (request) => {
    const fields = readFields<{ postId: string; page?: number; limit?: number }>(
      bodyObject(request.body, community),
      {
        postId: { kind: 'string', max: 64 },
        page: { kind: 'integer', optional: true, min: 1, max: 1_000_000 },
        limit: { kind: 'integer', optional: true, min: 1, max: 50 },
      },
      community,
    );
    requirePost(fields.postId);
    const page = fields.page ?? 1;
    const limit = fields.limit ?? 10;
    // Paging counts top-level comments only; each comes with its whole thread, so an answer can
    // hold far more than `limit` comments.
    const top = db
      .prepare(
        `SELECT ${commentColumns} FROM comments LEFT JOIN users ON users.id = comments.user_id
         WHERE comments.post_id = ? AND comments.parent_id IS NULL ORDER BY comments.seq LIMIT ? OFFSET ?`,
      )
      .all(fields.postId, limit, (page - 1) * limit) as CommentRow[];
    const comments = top.map(commentRecord);
    // With no comments on the page there are no threads to fetch and no ids to put in the IN list.
    if (comments.length > 0) {
      // Holds the same objects as `comments`, so pushing a reply into a map entry also nests it in
      // the answer.
      const byId = new Map(comments.map((comment) => [comment._id, comment]));
      const marks = comments.map(() => '?').join(', ');
      // `root_id` brings in replies of any depth with one query instead of one per level.
      const replies = db
        .prepare(
          `SELECT ${commentColumns} FROM comments LEFT JOIN users ON users.id = comments.user_id
           WHERE comments.root_id IN (${marks}) ORDER BY comments.seq`,
        )
        .all(...comments.map((comment) => comment._id)) as CommentRow[];
      // Replies come in creation order, so every parent is in the map before its answers.
      for (const row of replies) {
        const record = commentRecord(row);
        // For A, B answering A and C answering B: B goes into A's replies and into the map, then C
        // finds B there. A reply whose parent is not in the map is left out of the answer.
        byId.get(row.parent_id ?? '')?.replies.push(record);
        byId.set(record._id, record);
      }
    }
    return { success: true, comments, message: 'success' };
  });

  // Checks nothing itself: callers must already have made sure of the content, the published post
  // and, for a reply, that the parent belongs to that post. A null parent makes a top-level
  // comment.
  const createCommentRow = (
    user: { id: string },
    postId: string,
    parent: { id: string; root_id: string | null } | null,
    content: string,
    repliedUserId: string | undefined,
  ) => {
    const id = newId();
    const now = Date.now();
    db.transaction(() => {
      // A reply takes over its parent's root, or the parent's own id when the parent is top-level.
      // `getComments` finds threads by this value, so a wrong root would hide the reply.
      db.prepare(
        'INSERT INTO comments (id, seq, post_id, root_id, parent_id, user_id, replied_user_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(
        id,
        nextSeq(db, 'comments'),
        postId,
        parent ? (parent.root_id ?? parent.id) : null,
        parent?.id ?? null,
        user.id,
        repliedUserId ?? null,
        content,
        now,
      );
      // Brings the post up in the `updatedAt` order, in the same transaction as the new comment.
      db.prepare('UPDATE posts SET updated_at = ? WHERE id = ?').run(now, postId);
    })();
    return {
      _id: id,
      postId,
      // The author goes back as an id only; the app fills in the name and picture itself.
      userId: user.id,
      repliedUserId: repliedUserId ?? null,
      content,
      timestamp: iso(now),
      replies: [],
    };
  };

  // `as const` keeps the type of `kind` as the literal 'string' rather than any string.
  const contentRule = { kind: 'string', max: 2000 } as const;

  // Only tests the trimmed text; the content is stored with its surrounding spaces.
  const checkContent = (content: string) => {
    if (content.trim() === '') throw new HttpError(400, '评论内容不能为空', community);
  };

  app.post('/club/comments/createComment', async (request) => {
    const user = bearerUser(ctx, request);
    const fields = readFields<{ postId: string; content: string; repliedUserId?: string }>(
      bodyObject(request.body, community),
      {
        postId: { kind: 'string', max: 64 },
        content: contentRule,
        repliedUserId: { kind: 'string', optional: true, max: 64 },
      },
      community,
    );
    checkContent(fields.content);
    requirePost(fields.postId);

    return {
      success: true,
      comment: createCommentRow(user, fields.postId, null, fields.content, fields.repliedUserId),
      message: '评论成功',
    };
  });

  app.post('/club/comments/createReply', async (request) => {
    const user = bearerUser(ctx, request);
    const fields = readFields<{ postId: string; commentId: string; content: string; repliedUserId?: string }>(
      bodyObject(request.body, community),
      {
        postId: { kind: 'string', max: 64 },
        commentId: { kind: 'string', max: 64 },
        content: contentRule,
        repliedUserId: { kind: 'string', optional: true, max: 64 },
      },
      community,
    );
    checkContent(fields.content);
    requirePost(fields.postId);
    // Matching the post as well as the id means a reply cannot attach to a comment of another
    // post; such an id gets the same 404 as an unknown one.
    const parent = db
      .prepare('SELECT id, root_id FROM comments WHERE id = ? AND post_id = ?')
      .get(fields.commentId, fields.postId) as { id: string; root_id: string | null } | undefined;
    if (!parent) throw new HttpError(404, '评论不存在', community);

    return {
      success: true,
      reply: createCommentRow(user, fields.postId, parent, fields.content, fields.repliedUserId),
      message: '回复成功',
    };
  });

  app.delete('/comments/deleteComment', async (request) => {
    const user = bearerUser(ctx, request);
    const { commentId } = readFields<{ commentId: string }>(
      bodyObject(request.body, community),
      { commentId: { kind: 'string', max: 64 } },
      community,
    );
    const row = db
      .prepare(
        'SELECT comments.user_id, posts.user_id AS post_author FROM comments JOIN posts ON posts.id = comments.post_id WHERE comments.id = ?',
      )
      .get(commentId) as { user_id: string; post_author: string } | undefined;
    if (!row) throw new HttpError(404, '评论不存在', community);
    // Both tests must fail for a refusal: the comment's author may delete it, and so may the
    // author of the post it stands under.
    if (row.user_id !== user.id && row.post_author !== user.id)
      throw new HttpError(403, '只能删除自己的评论', community);
    // Walks down from the comment through `parent_id` and deletes all it finds. With B under A and
    // C under B, deleting B takes C along and keeps A. Removing B alone would leave C without a
    // parent in `getComments`, unseen there but still counted in `comment_count`.
    const removed = db
      .prepare(
        `WITH RECURSIVE thread(id) AS (SELECT ? UNION ALL SELECT comments.id FROM comments JOIN thread ON comments.parent_id = thread.id)
         DELETE FROM comments WHERE id IN (SELECT id FROM thread)`,
      )
      .run(commentId).changes;
    return { success: true, deleted: removed, message: '删除成功' };
  });
}
