/*
 * Sends one request for each row of a route table to a running test server and checks the reply
 * against the shape named in the row. The rows that need a sign-in are then run again without a
 * token, with an unknown one, and with a good one in the wrong header. All tests share one server,
 * one signed-in user and the ids that `beforeAll` picks from the seed. The rows run in table order
 * and some of them write, so the checks look at the form of a reply more than at exact values.
 */
import { call, signIn, startTestServers, type TestServers } from './helpers';

// Every route of the app's endpoint table: method, whether it wants a sign-in, and the shape of
// its reply (envelope, bare community record, phone-binding status, bare config).

let servers: TestServers;
let token: string;
let postId: string;
let machineId: string;
let atlasId: string;
let cardId: string;

// The ids are found by following the data as the routes give it: a pack names its card machine,
// the machine its atlas, the atlas its cards. An empty list on the way throws here, and no test
// can then pass.
beforeAll(async () => {
  servers = await startTestServers();
  token = await signIn(servers.apiUrl, '13911112222');
  const posts = await call(servers.apiUrl, 'POST', '/club/posts/getPosts', {
    body: { sortBy: 'default', page: 1, limit: 10 },
  });
  // The feed is a bare array, so there is no `data` step as in the replies below.
  postId = posts.body[0]._id;
  const packs = await call(servers.apiUrl, 'GET', '/home/cardpacks');
  machineId = packs.body.data[0].cardMachineId;
  const machine = await call(servers.apiUrl, 'GET', `/home/cardmachines/${machineId}`);
  atlasId = machine.body.data.associatedIds.atlasId;
  const atlas = await call(servers.apiUrl, 'GET', `/card/atlas/${atlasId}`);
  cardId = atlas.body.data.cards[0]._id;
});

afterAll(() => servers.stop());

type Shape = 'envelope' | 'list' | 'post' | 'liked' | 'comments' | 'status' | 'config' | 'success';

type Row = {
  method: string;
  /**
   * A function, because the table is built while the file loads, before `beforeAll` has set the
   * ids. A plain string would hold `undefined` in their place.
   */
  route: () => string;
  /**
   * Which header carries the token: `Authorization: Bearer` or the bare `token` header. With
   * `none` the row is left out of the refusal tests.
   */
  auth: 'bearer' | 'token' | 'none';
  body?: () => unknown;
  shape: Shape;
};

const routes: [string, Row][] = [
  [
    'user profile',
    { method: 'POST', route: () => '/user', auth: 'bearer', body: () => ({}), shape: 'envelope' },
  ],
  [
    'profile edit',
    {
      method: 'POST',
      route: () => '/user/edit',
      auth: 'bearer',
      body: () => ({ nickname: '表格测试' }),
      shape: 'envelope',
    },
  ],
  [
    'login code',
    {
      method: 'POST',
      route: () => '/user/sendsms',
      auth: 'none',
      // Not the number signed in with, so the code sent at sign-in can't get in the way of this
      // one.
      body: () => ({ phone: '13911113333' }),
      shape: 'envelope',
    },
  ],
  [
    'bind code',
    {
      method: 'POST',
      route: () => '/sms/bindtel',
      auth: 'token',
      body: () => ({ tel: '13911114444' }),
      shape: 'status',
    },
  ],
  [
    'bind confirm',
    {
      method: 'POST',
      route: () => '/sms/bindtelack',
      auth: 'token',
      // The same number as in the row before, which asks for its code. Whether the code is
      // accepted isn't checked: the row wants HTTP 200 and a body with a status number and a text.
      body: () => ({ tel: '13911114444', code: '000000' }),
      shape: 'status',
    },
  ],
  [
    'orders',
    { method: 'POST', route: () => '/pay/getOrder', auth: 'bearer', body: () => ({}), shape: 'envelope' },
  ],
  ['remote config', { method: 'GET', route: () => '/user/appconfig', auth: 'none', shape: 'config' }],
  [
    'post search',
    {
      method: 'POST',
      route: () => '/post/searchpost',
      auth: 'none',
      body: () => ({ searchType: 0, searchContent: '卡' }),
      shape: 'envelope',
    },
  ],
  ['banners', { method: 'GET', route: () => '/home/banners', auth: 'none', shape: 'envelope' }],
  ['card packs', { method: 'GET', route: () => '/home/cardpacks', auth: 'none', shape: 'envelope' }],
  [
    'card machine',
    { method: 'GET', route: () => `/home/cardmachines/${machineId}`, auth: 'none', shape: 'envelope' },
  ],
  ['atlas groups', { method: 'GET', route: () => '/card', auth: 'none', shape: 'envelope' }],
  ['atlas cards', { method: 'GET', route: () => `/card/atlas/${atlasId}`, auth: 'none', shape: 'envelope' }],
  [
    'card details',
    {
      method: 'POST',
      route: () => '/card/cards',
      auth: 'none',
      // The id is wrapped in a list, as this route looks up several cards at once.
      body: () => ({ cardsId: [cardId] }),
      shape: 'envelope',
    },
  ],
  [
    'feed',
    {
      method: 'POST',
      route: () => '/club/posts/getPosts',
      auth: 'none',
      body: () => ({ sortBy: 'timestamp', page: 1, limit: 10 }),
      shape: 'list',
    },
  ],
  ['post', { method: 'GET', route: () => `/club/posts/getPostById/${postId}`, auth: 'none', shape: 'post' }],
  [
    'view count',
    {
      method: 'PATCH',
      // The post id goes into the path and the query alike; the like routes below do the same
      // under their own parameter names.
      route: () => `/dev/club/posts/incrementViews/${postId}?id=${postId}`,
      auth: 'none',
      body: () => ({}),
      shape: 'success',
    },
  ],
  [
    'like state',
    {
      method: 'GET',
      route: () => `/club/posts/checkIfLiked/${postId}?postId=${postId}`,
      auth: 'bearer',
      shape: 'liked',
    },
  ],
  [
    'like toggle',
    {
      method: 'PATCH',
      // The user's like really changes here. The check takes either boolean, so it doesn't matter
      // which way it turns.
      route: () => `/dev/club/posts/toggleLike/${postId}?id=${postId}`,
      auth: 'bearer',
      shape: 'liked',
    },
  ],
  [
    'comments',
    {
      method: 'POST',
      route: () => '/club/comments/getComments',
      auth: 'none',
      body: () => ({ postId, page: 1, limit: 10 }),
      shape: 'comments',
    },
  ],
  [
    'new comment',
    {
      method: 'POST',
      route: () => '/club/comments/createComment',
      auth: 'bearer',
      body: () => ({ postId, content: '好卡', repliedUserId: 'x' }),
      shape: 'success',
    },
  ],
  ['new post', { method: 'POST', route: () => '/club/posts/createpost', auth: 'bearer', shape: 'success' }],
  ['addresses', { method: 'GET', route: () => '/user/appaddress', auth: 'bearer', shape: 'envelope' }],
  ['provinces', { method: 'GET', route: () => '/user/appaddress/list', auth: 'none', shape: 'envelope' }],
  [
    'region children',
    { method: 'GET', route: () => '/user/appaddress/getchildren?id=110000', auth: 'none', shape: 'envelope' },
  ],
  [
    'region search',
    {
      method: 'GET',
      // Chinese characters have to be percent-encoded to stand in a URL path.
      route: () => `/user/appaddress/search/${encodeURIComponent('北京')}`,
      auth: 'none',
      shape: 'envelope',
    },
  ],
];

function check(shape: Shape, body: any) {
  switch (shape) {
    case 'envelope':
      expect(body).toEqual(expect.objectContaining({ code: 200, message: 'success' }));
      // Only the key has to be there; its value may be null.
      expect(body).toHaveProperty('data');
      break;
    case 'list':
      expect(Array.isArray(body)).toBe(true);
      expect(body.length).toBeGreaterThan(0);
      break;
    case 'post':
      expect(body).toEqual(
        expect.objectContaining({ _id: postId, title: expect.any(String), imageUrl: expect.any(Array) }),
      );
      // On a single post `userId` is the author's record, not a plain id.
      expect(body.userId).toEqual(
        expect.objectContaining({ _id: expect.any(String), nickname: expect.any(String) }),
      );
      break;
    case 'liked':
      expect(body).toEqual(expect.objectContaining({ success: true, liked: expect.any(Boolean) }));
      break;
    case 'comments':
      expect(body).toEqual(
        expect.objectContaining({ success: true, comments: expect.any(Array), message: expect.any(String) }),
      );
      break;
    case 'status':
      // This `status` is a field of the body. The HTTP status was already checked to be 200 by the
      // caller.
      expect(typeof body.status).toBe('number');
      expect(typeof body.data).toBe('string');
      break;
    case 'config':
      // Compared as a whole, so an extra or missing key fails. The download address must follow
      // the CDN server of this run, whose port changes from start to start.
      expect(body.updateInfo).toEqual({
        version: '1.0.0',
        downloadUrl: `${servers.cdnUrl}/apk/app-release.apk`,
        releaseNotes: expect.any(String),
        forceUpdate: false,
      });
      // Keeps the config bare: an envelope around it would bring a `code`.
      expect(body).not.toHaveProperty('code');
      break;
    case 'success':
      expect(body.success).toBe(true);
      break;
  }
}

const bodyOf = async (row: Row) => {
  // A new post needs its author's id, which takes a request to learn, while the `body` functions
  // of the table are synchronous. That row has no `body` and gets one here.
  if (row.route() === '/club/posts/createpost') {
    const me = await call(servers.apiUrl, 'POST', '/user', { body: {}, bearer: token });
    return { userId: me.body.data._id, title: '表格', content: '内容', images: [], status: 'published' };
  }
  // Rows without a body give `undefined`, and `call` then sends none; `fetch` throws on a GET that
  // has one.
  return row.body?.();
};

describe('route table', () => {
  it.each(routes)('%s answers in its own shape', async (_name, row) => {
    // The row's `auth` picks the option of `call`, and so the header; `none` adds nothing.
    const auth = row.auth === 'bearer' ? { bearer: token } : row.auth === 'token' ? { token } : {};
    const reply = await call(servers.apiUrl, row.method, row.route(), { body: await bodyOf(row), ...auth });
    expect(reply.status).toBe(200);
    check(row.shape, reply.body);
  });

  const guarded = routes.filter(([, row]) => row.auth !== 'none');

  it.each(guarded)('%s refuses a request without a token with 401', async (_name, row) => {
    // The body is still complete, made with the good token where needed, so the missing sign-in is
    // the only reason to refuse.
    const reply = await call(servers.apiUrl, row.method, row.route(), { body: await bodyOf(row) });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual(expect.objectContaining({ code: 401, message: '未登录', data: null }));
  });

  it.each(guarded)('%s refuses an unknown token and a token in the wrong header', async (_name, row) => {
    const unknown = row.auth === 'bearer' ? { bearer: 'not-a-token' } : { token: 'not-a-token' };
    // The good token in the header the route doesn't read: a bearer route gets it as `token`, a
    // `token` route as bearer. Each must answer as if nobody had signed in.
    const wrongHeader = row.auth === 'bearer' ? { token } : { bearer: token };
    for (const auth of [unknown, wrongHeader]) {
      const reply = await call(servers.apiUrl, row.method, row.route(), { body: await bodyOf(row), ...auth });
      expect(reply.status).toBe(401);
    }
  });

  it('answers unknown routes and the unused profile route with a 404 envelope', async () => {
    for (const route of ['/contacts/getuserprofile', '/no/such/route']) {
      const reply = await call(servers.apiUrl, 'GET', route);
      expect(reply.status).toBe(404);
      // An exact comparison: these three keys and no others, with any text as the message.
      expect(reply.body).toEqual({ code: 404, message: expect.any(String), data: null });
    }
  });

  it('keeps the letter case of the paths', async () => {
    // The real path is `/club/posts/getPosts`; a single small `p` must be enough to miss it.
    const reply = await call(servers.apiUrl, 'POST', '/club/posts/getposts', { body: {} });
    expect(reply.status).toBe(404);
  });
});
