/*
 * Sends bad requests to one API server shared by the tests here, signed in as a single user.
 * beforeAll fills the address, the token and a post id that the rest relies on. The table tests
 * read the stored state through snapshot before and after a refused request and compare the two.
 * The second group applies the same idea to picture addresses in avatars and posts. Some tests do
 * write (a like, a view, an avatar, a draft), so comparisons take a fresh "before" value instead
 * of assuming a fixed starting state.
 */
import { call, signIn, startTestServers, userOf, type TestServers } from './helpers';

// Malformed requests get a 4xx with a JSON error in the envelope's form, the server keeps
// running, and nothing already stored changes.

let servers: TestServers;
let api: string;
let token: string;
let postId: string;

beforeAll(async () => {
  servers = await startTestServers();
  api = servers.apiUrl;
  token = await signIn(api, '13400001111');
  // The feed answers a bare list, and an empty object is a valid request for it. With no post in
  // the feed, reading _id would throw here and fail the whole suite.
  postId = (await call(api, 'POST', '/club/posts/getPosts', { body: {} })).body[0]._id;
});

afterAll(() => servers.stop());

/**
 * Collects what a refused request might have changed: the user, the first 50 posts and comments,
 * and the user's addresses. Reading must not alter any of these, or two snapshots would differ
 * even after a correct refusal.
 */
async function snapshot() {
  const me = await userOf(api, token);
  const posts = await call(api, 'POST', '/club/posts/getPosts', {
    body: { sortBy: 'timestamp', page: 1, limit: 50 },
  });
  const thread = await call(api, 'POST', '/club/comments/getComments', {
    body: { postId, page: 1, limit: 50 },
  });
  const addresses = await call(api, 'GET', '/user/appaddress', { bearer: token });
  return { me, posts: posts.body, thread: thread.body, addresses: addresses.body };
}

/**
 * The order matters to it.each: the first three strings fill the three %s of the title, then come
 * the request options and the expected status.
 */
type Case = [
  string,
  string,
  string,
  { raw?: string; body?: unknown; headers?: Record<string, string> },
  number,
];

/**
 * Gets the raw cases past the content type check, which answers 415, so that they fail on parsing
 * or size instead.
 */
const json = { 'Content-Type': 'application/json' };

/**
 * The status tells which check refused: 415 for the type, 413 for the size, 400 for shape or
 * value, 404 for a well-formed request that names an unknown record. Both createpost cases carry a
 * userId that is not the caller's and still expect 400, so the shape is checked before ownership,
 * which answers 403.
 */
const cases: Case[] = [
  ['malformed JSON', 'POST', '/club/comments/createComment', { raw: '{"postId": ', headers: json }, 400],
  ['a JSON list instead of an object', 'POST', '/user/edit', { body: ['nickname'] }, 400],
  ['a bare JSON string', 'POST', '/card/cards', { body: 'abc' }, 400],
  [
    'text/plain',
    'POST',
    '/club/comments/createComment',
    { raw: 'hello', headers: { 'Content-Type': 'text/plain' } },
    415,
  ],
  [
    'form encoding',
    'POST',
    '/user/appaddress/add',
    { raw: 'name=x', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
    415,
  ],
  ['a missing member', 'POST', '/club/comments/createComment', { body: { content: '缺帖子' } }, 400],
  ['a number for text', 'POST', '/club/comments/createComment', { body: { postId: 12, content: 'x' } }, 400],
  ['a non-text card id', 'POST', '/card/cards', { body: { cardsId: [1, 2] } }, 400],
  ['cardsId as text', 'POST', '/card/cards', { body: { cardsId: 'abc' } }, 400],
  ['an unknown sort', 'POST', '/club/posts/getPosts', { body: { sortBy: 'random' } }, 400],
  ['page 0', 'POST', '/club/posts/getPosts', { body: { page: 0 } }, 400],
  ['a fractional limit', 'POST', '/club/posts/getPosts', { body: { limit: 2.5 } }, 400],
  [
    'a post status outside the two',
    'POST',
    '/club/posts/createpost',
    { body: { userId: 'x', title: '', content: '', images: [], status: 'hidden' } },
    400,
  ],
  [
    'images holding a number',
    'POST',
    '/club/posts/createpost',
    { body: { userId: 'x', title: '', content: '', images: [1], status: 'draft' } },
    400,
  ],
  ['an unknown address id', 'PATCH', '/user/appaddress/set-default', { body: { id: 'nope' } }, 404],
  [
    'an unknown comment for a reply',
    'POST',
    '/club/comments/createReply',
    { body: { postId: 'p', commentId: 'c', content: 'x' } },
    404,
  ],
  ['an unknown atlas', 'GET', '/card/atlas/nope', {}, 404],
  [
    'a body over 1 MB',
    'POST',
    '/user/edit',
    { raw: JSON.stringify({ nickname: 'x'.repeat(1024 * 1024) }), headers: json },
    413,
  ],
];

describe('bad input', () => {
  it.each(cases)('%s answers %s %s with a JSON error', async (_name, method, route, options, status) => {
    const before = await snapshot();
    // bearer follows the spread, so each case goes out signed in and is not refused for want of a
    // login.
    const reply = await call(api, method, route, { ...options, bearer: token });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual(
      expect.objectContaining({ code: status, message: expect.any(String), data: null }),
    );
    // A message that begins with a Latin letter would be a library's English error text let
    // through in place of the server's own wording.
    expect(reply.body.message).not.toMatch(/^[A-Za-z]/);
    expect(await snapshot()).toEqual(before);
  });

  it('marks community refusals with success: false', async () => {
    // page is valid by itself; the missing postId is what gets refused.
    const reply = await call(api, 'POST', '/club/comments/getComments', { body: { page: 1 } });
    expect(reply.status).toBe(400);
    expect(reply.body.success).toBe(false);
  });

  it('accepts the bodies the app really sends: none on toggleLike, {} on incrementViews, JSON on DELETE', async () => {
    // Plain fetch sets nothing but the authorization header, so the request has neither body nor
    // content type and must not run into the 415 check.
    const like = await fetch(`${api}/dev/club/posts/toggleLike/${postId}?id=${postId}`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(like.status).toBe(200);
    const views = await call(api, 'PATCH', `/dev/club/posts/incrementViews/${postId}?id=${postId}`, {
      body: {},
    });
    expect(views.status).toBe(200);
    const missing = await call(api, 'DELETE', '/user/appaddress/delete', {
      body: { id: 'nope' },
      bearer: token,
    });
    // 404 rather than 400 or 415 shows that the DELETE body was parsed and its id looked up.
    expect(missing.status).toBe(404);
  });
});

describe('picture addresses that other users load', () => {
  // Other schemes, paths without a scheme or host, and a scheme with nothing after it: none is an
  // absolute http or https address.
  const hostile = [
    'javascript:alert(1)',
    'JavaScript:alert(document.cookie)',
    'file:///etc/passwd',
    'data:image/png;base64,iVBORw0KGgo=',
    'ftp://cdn.example.com/a.png',
    '/uploads/club/a.png',
    'uploads/club/a.png',
    '//cdn.example.com/a.png',
    'http://',
    '',
  ];

  it.each(hostile)('refuses the avatar %j with 400 and keeps the old one', async (avatar) => {
    const before = await userOf(api, token);
    // The nickname is valid by itself, so the comparison below also shows that an edit is refused
    // as a whole, not applied in part.
    const reply = await call(api, 'POST', '/user/edit', {
      body: { avatar, nickname: '不该改' },
      bearer: token,
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: 400, message: '参数 avatar 必须是 http 或 https 地址', data: null });
    expect(await userOf(api, token)).toEqual(before);
  });

  it.each(hostile)('refuses a post with the picture %j with 400 and stores no post', async (image) => {
    const me = await userOf(api, token);
    const before = await snapshot();
    // The good picture comes first, so a check of just the first entry would let the bad one
    // through.
    const reply = await call(api, 'POST', '/club/posts/createpost', {
      body: {
        userId: me._id,
        title: '坏图',
        content: '',
        images: [`${servers.cdnUrl}/pictures/post/1-1.png`, image],
        status: 'published',
      },
      bearer: token,
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual(
      expect.objectContaining({
        code: 400,
        success: false,
        message: '参数 images 必须是 http 或 https 地址',
      }),
    );
    expect(await snapshot()).toEqual(before);
  });

  // The second address has its scheme in capitals, which URLs allow. It must be accepted and come
  // back exactly as sent, not lowercased.
  it.each(['https://img.example.com/a.png?size=2', 'HTTP://img.example.com/b.jpg'])(
    'takes the web address %s',
    async (url) => {
      const me = await userOf(api, token);
      const edit = await call(api, 'POST', '/user/edit', { body: { avatar: url }, bearer: token });
      expect(edit.status).toBe(200);
      const post = await call(api, 'POST', '/club/posts/createpost', {
        body: { userId: me._id, title: '好图', content: '', images: [url], status: 'draft' },
        bearer: token,
      });
      expect(post.status).toBe(200);
      expect(post.body.post.imageUrl).toEqual([url]);
    },
  );
});
