/*
 * Starts one set of test servers, signs one user in and sends the API requests it has to refuse,
 * comparing what the API reads back before and after. Two tables drive most of the work: requests
 * wrong in form, target or size, and picture addresses that differ from one the server handed out.
 * The address table runs twice, once for avatars and once for post pictures. Servers, token and
 * post id are shared, and the accepted requests in between do change stored data, so the table
 * tests read the state anew right before their own request.
 */
import { call, signIn, startTestServers, uploadPicture, userOf, type TestServers } from './helpers';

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
  // The feed is read without a token, and its first entry supplies the post for the snapshots and
  // the like. With an empty feed this line throws, and the tests below cannot run.
  postId = (await call(api, 'POST', '/club/posts/getPosts', { body: {} })).body[0]._id;
});

afterAll(() => servers.stop());

/**
 * Reads the state back through the API, not from storage: the user, up to 50 posts, up to 50
 * comments of one post and the address list. A change elsewhere, such as a comment on another
 * post, does not show in the comparison, so a case that could touch other data needs its read
 * added here.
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
 * The first three members fill the three placeholders of the test title in order, as in "page 0
 * answers POST /club/posts/getPosts with a JSON error". The number is expected twice, as the HTTP
 * status and as the code in the body.
 */
type Case = [
  string,
  string,
  string,
  { raw?: string; body?: unknown; headers?: Record<string, string> },
  number,
];

/**
 * Raw bodies carry their type by hand. Under this one the broken and the oversized text are judged
 * as JSON and end in 400 and 413, where text/plain ends in 415.
 */
const json = { 'Content-Type': 'application/json' };

/**
 * The last case is only just too large: 1,048,576 letters plus the 15 characters of JSON around
 * them make 1,048,591 bytes.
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
    // The token goes with each case, also on routes that answer without one, so that a missing
    // sign-in cannot be the reason for the refusal.
    const reply = await call(api, method, route, { ...options, bearer: token });
    expect(reply.status).toBe(status);
    // Extra members are allowed here because the community routes add success to the envelope.
    expect(reply.body).toEqual(
      expect.objectContaining({ code: status, message: expect.any(String), data: null }),
    );
    // The server's own messages are Chinese. One that begins with a Latin letter would be the text
    // of a library or runtime error passed through.
    expect(reply.body.message).not.toMatch(/^[A-Za-z]/);
    expect(await snapshot()).toEqual(before);
  });

  it('marks community refusals with success: false', async () => {
    // The body lacks postId, and no token is sent, so the 400 comes from the check of the members.
    const reply = await call(api, 'POST', '/club/comments/getComments', { body: { page: 1 } });
    expect(reply.status).toBe(400);
    expect(reply.body.success).toBe(false);
  });

  it('accepts the bodies the app really sends: none on toggleLike, {} on incrementViews, JSON on DELETE', async () => {
    // Plain fetch sends this PATCH with neither a body nor a Content-Type, which the server must
    // not answer with 415. The like stays stored afterwards.
    const like = await fetch(`${api}/dev/club/posts/toggleLike/${postId}?id=${postId}`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(like.status).toBe(200);
    const views = await call(api, 'PATCH', `/dev/club/posts/incrementViews/${postId}?id=${postId}`, {
      body: {},
    });
    expect(views.status).toBe(200);
    // The 404 shows that the JSON body of a DELETE is read: the id got as far as the lookup
    // instead of failing as a missing member.
    const missing = await call(api, 'DELETE', '/user/appaddress/delete', {
      body: { id: 'nope' },
      bearer: token,
    });
    expect(missing.status).toBe(404);
  });
});

describe('picture addresses that other users load', () => {
  // Pictures this server handed out: an upload of each kind, and seeded ones.
  let club: string;
  let avatar: string;
  let seeded: string;
  // Runs after the outer beforeAll, which has already set the servers and the token that the
  // uploads need.
  beforeAll(async () => {
    club = await uploadPicture(servers.cdnUrl, token, 'club');
    avatar = await uploadPicture(servers.cdnUrl, token, 'avatar');
    const feed = await call(api, 'POST', '/club/posts/getPosts', { body: { limit: 50 } });
    // Flattening skips posts without pictures, so this is the first picture of the first post that
    // has one.
    seeded = (feed.body as { imageUrl: string[] }[]).flatMap((post) => post.imageUrl)[0];
  });

  type Build = (cdn: string, upload: string) => string;
  const file = (upload: string) => upload.slice(upload.lastIndexOf('/') + 1);
  // The table is built while tests are collected, before any beforeAll has run, so each entry is a
  // function that reads the addresses later, inside its test. Many entries are one detail away
  // from an accepted address. Some, such as the capital scheme or the path through "..", become
  // that very address once a URL parser normalises them, so a comparison of parsed addresses would
  // let them pass. The entry for the other kind swaps in either direction because the table runs
  // over an avatar and a club upload.
  const hostile: [string, Build][] = [
    ['a picture on another host (a tracking pixel)', () => 'https://img.example.com/a.png?size=2'],
    ['the upload with a trailing newline', (_cdn, upload) => `${upload}\n`],
    ['the upload with an encoded newline', (_cdn, upload) => `${upload}%0A`],
    ['the upload with a leading space', (_cdn, upload) => ` ${upload}`],
    ['the upload with a query', (_cdn, upload) => `${upload}?x=1`],
    ['the upload with a fragment', (_cdn, upload) => `${upload}#x`],
    ['the upload in capitals', (_cdn, upload) => upload.toUpperCase()],
    ['the upload with a capital scheme', (_cdn, upload) => upload.replace('http:', 'HTTP:')],
    ['the upload over https', (_cdn, upload) => upload.replace('http:', 'https:')],
    ['the upload under localhost', (_cdn, upload) => upload.replace('127.0.0.1', 'localhost')],
    ['the upload under 127.0.0.1.', (_cdn, upload) => upload.replace('127.0.0.1', '127.0.0.1.')],
    ['the upload on the API server', (cdn, upload) => upload.replace(cdn, api)],
    ['the CDN as a user name of another host', (cdn, upload) => upload.replace(cdn, `${cdn}@evil.example`)],
    ['the CDN as the start of another host', (cdn, upload) => upload.replace(cdn, `${cdn}.evil.example`)],
    ['the upload with a doubled slash', (cdn, upload) => upload.replace(`${cdn}/`, `${cdn}//`)],
    ['the upload through ..', (_cdn, upload) => upload.replace(/\/uploads\/(\w+)\//, '/uploads/x/../$1/')],
    [
      'the upload under the other kind',
      (_cdn, upload) =>
        upload.includes('/club/')
          ? upload.replace('/club/', '/avatar/')
          : upload.replace('/avatar/', '/club/'),
    ],
    ['an upload name never handed out', (cdn) => `${cdn}/uploads/club/${'a'.repeat(32)}.png`],
    [
      'the upload name in capitals',
      (_cdn, upload) => upload.replace(file(upload), file(upload).toUpperCase()),
    ],
    ['a seeded picture with a query', () => `${seeded}?v=2`],
    ['a seeded picture that does not exist', (cdn) => `${cdn}/pictures/post/999-1.png`],
    ['the path alone', (cdn, upload) => upload.slice(cdn.length)],
    ['javascript:', () => 'javascript:alert(1)'],
    ['file:', () => 'file:///etc/passwd'],
    ['data:', () => 'data:image/png;base64,iVBORw0KGgo='],
    ['a scheme-relative address', (cdn, upload) => upload.replace('http:', '')],
    ['nothing', () => ''],
  ];

  it.each(hostile)('refuses the avatar %s with 400 and keeps the old one', async (_name, build) => {
    const before = await userOf(api, token);
    // The nickname alone would be acceptable. Sending it along shows that one bad member cancels
    // the whole edit, not just its own part.
    const reply = await call(api, 'POST', '/user/edit', {
      body: { avatar: build(servers.cdnUrl, avatar), nickname: '不该改' },
      bearer: token,
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: 400, message: '参数 avatar 必须是本站上传的图片地址', data: null });
    expect(await userOf(api, token)).toEqual(before);
  });

  it.each(hostile)('refuses a post with %s with 400 and stores no post', async (_name, build) => {
    const me = await userOf(api, token);
    const before = await snapshot();
    // The acceptable seeded picture comes first, so a check that stopped after the first image
    // would miss the bad one.
    const reply = await call(api, 'POST', '/club/posts/createpost', {
      body: {
        userId: me._id,
        title: '坏图',
        content: '',
        images: [seeded, build(servers.cdnUrl, club)],
        status: 'published',
      },
      bearer: token,
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual(
      expect.objectContaining({ code: 400, success: false, message: '参数 images 必须是本站上传的图片地址' }),
    );
    expect(await snapshot()).toEqual(before);
  });

  it('takes the addresses its uploads handed out and seeded pictures, and gives them back as they were', async () => {
    const me = await userOf(api, token);
    // A club upload is taken as an avatar too: the kind in the path has to be the true one, but it
    // does not limit where the picture is used.
    for (const url of [avatar, club, `${servers.cdnUrl}/pictures/avatar/default.png`]) {
      const edit = await call(api, 'POST', '/user/edit', { body: { avatar: url }, bearer: token });
      expect(edit.status).toBe(200);
      expect((await userOf(api, token)).avatar).toBe(url);
    }
    const images = [club, avatar, seeded];
    const post = await call(api, 'POST', '/club/posts/createpost', {
      body: { userId: me._id, title: '好图', content: '', images, status: 'draft' },
      bearer: token,
    });
    expect(post.body).toEqual(expect.objectContaining({ success: true }));
    expect(post.body.post.imageUrl).toEqual(images);
  });

  it('holds every seeded picture address to the same rule: each one is taken again', async () => {
    const me = await userOf(api, token);
    const posts = (await call(api, 'POST', '/club/posts/getPosts', { body: { limit: 50 } })).body as {
      imageUrl: string[];
      userId: { avatar: string };
    }[];
    const images = [...new Set(posts.flatMap((post) => post.imageUrl))];
    const avatars = [...new Set(posts.map((post) => post.userId.avatar))];
    // Without a minimum, an empty feed would let the loops below pass without checking anything.
    expect(images.length).toBeGreaterThan(5);
    // Posts carry at most 50 pictures each here, so 120 addresses would go out as 50, 50 and 20.
    for (let i = 0; i < images.length; i += 50) {
      const reply = await call(api, 'POST', '/club/posts/createpost', {
        body: {
          userId: me._id,
          title: '种子图',
          content: '',
          images: images.slice(i, i + 50),
          status: 'draft',
        },
        bearer: token,
      });
      expect(reply.status).toBe(200);
    }
    for (const url of avatars) {
      expect((await call(api, 'POST', '/user/edit', { body: { avatar: url }, bearer: token })).status).toBe(
        200,
      );
    }
  });
});
