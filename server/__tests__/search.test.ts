/*
 * Runs the post search endpoint against real servers that are started once and shared by the whole
 * file. A single signed-in user authors each post through `publish`, while the searches go out
 * without a token. Posts pile up from test to test, so the tests that expect exact lists search
 * for text no other test publishes, such as "qzx", "wvk" or "mny". `titlesFor` checks the reply
 * envelope and reduces it to titles in reply order, so comparing lists also checks the sorting.
 */
import { call, signIn, startTestServers, userOf, type TestServers } from './helpers';

type Post = {
  _id: string;
  userId: { _id: string; nickname: string; avatar: string };
  title: string;
  content: string;
  imageUrl: string[];
  timestamp: string;
};

let servers: TestServers;
let api: string;
let token: string;
let userId: string;

beforeAll(async () => {
  servers = await startTestServers();
  api = servers.apiUrl;
  token = await signIn(api, '13300005555');
  userId = (await userOf(api, token))._id;
});

afterAll(() => servers.stop());

/**
 * Creation is checked here so that a failed publish stops the test at its cause instead of
 * surfacing later as a missing search hit. Callers await each call, which fixes the order that the
 * newest-first checks depend on.
 */
async function publish(title: string, content = '', status: 'published' | 'draft' = 'published') {
  const reply = await call(api, 'POST', '/club/posts/createpost', {
    body: { userId, title, content, images: [], status },
    bearer: token,
  });
  expect(reply.status).toBe(200);
  return reply.body.post._id as string;
}

const search = (body: unknown) => call(api, 'POST', '/post/searchpost', { body });

async function titlesFor(searchContent: string) {
  const reply = await search({ searchType: 0, searchContent });
  expect(reply.status).toBe(200);
  expect(reply.body).toEqual({ code: 200, message: 'success', data: expect.any(Array) });
  return (reply.body.data as Post[]).map((post) => post.title);
}

describe('post search', () => {
  it('finds published posts by title or text, any letter case, newest first, drafts left out', async () => {
    await publish('Qzx 蓝龙开箱');
    await publish('日常', '今天抽到了 qZX 闪卡');
    await publish('QZX 草稿', '', 'draft');
    await publish('无关的帖子', '什么都没有');
    // The later post comes first although it matches only in its text. The draft's title matches
    // as well, so its absence shows that status is filtered.
    expect(await titlesFor('qzx')).toEqual(['日常', 'Qzx 蓝龙开箱']);
    expect(await titlesFor('  QZX ')).toEqual(['日常', 'Qzx 蓝龙开箱']);
    expect(await titlesFor('蓝龙')).toEqual(['Qzx 蓝龙开箱']);
  });

  it('folds letters outside ASCII too', async () => {
    await publish('Ärger mit ПАКЕТ');
    expect(await titlesFor('äRGER')).toEqual(['Ärger mit ПАКЕТ']);
    expect(await titlesFor('пакет')).toEqual(['Ärger mit ПАКЕТ']);
  });

  it('looks for % and _ as typed, not as wildcards', async () => {
    await publish('折扣 100% 真的');
    await publish('snake_case 卡组');
    // This title is the decoy: with `_` as a wildcard, "e_c" would also match the "eXc" in it.
    await publish('snakeXcase 卡组');
    expect(await titlesFor('100%')).toEqual(['折扣 100% 真的']);
    const percent = (await search({ searchType: 0, searchContent: '%' })).body.data as Post[];
    expect(percent.map((post) => post.title)).toContain('折扣 100% 真的');
    // As a wildcard, `%` would match every post, including those without the sign, and this check
    // would fail.
    expect(percent.every((post) => `${post.title}${post.content}`.includes('%'))).toBe(true);
    expect(await titlesFor('e_c')).toEqual(['snake_case 卡组']);
  });

  it('sends the post records the app draws: author, absolute pictures, time', async () => {
    const id = await publish('Wvk 带作者的帖子', '正文');
    const reply = await search({ searchType: 0, searchContent: 'wvk' });
    const [post] = reply.body.data as Post[];
    expect(post).toEqual(
      expect.objectContaining({ _id: id, title: 'Wvk 带作者的帖子', content: '正文', imageUrl: [] }),
    );
    expect(post.userId).toEqual(expect.objectContaining({ _id: userId, nickname: expect.any(String) }));
    // `Date.parse` gives NaN for text it cannot read, so a finite result means the time is usable.
    expect(Number.isFinite(Date.parse(post.timestamp))).toBe(true);
  });

  it('answers at most 50 posts, the newest', async () => {
    // Numbers 0 to 51 are published in turn. The newest 50 run from 51 down to 2, so posts 0 and 1
    // fall off the end.
    for (let i = 0; i < 52; i += 1) await publish(`Mny 第 ${i} 帖`);
    const titles = await titlesFor('mny');
    expect(titles).toHaveLength(50);
    expect(titles[0]).toBe('Mny 第 51 帖');
    expect(titles[49]).toBe('Mny 第 2 帖');
  });

  it.each([
    ['a blank text', { searchType: 0, searchContent: '   ' }],
    ['an empty text', { searchType: 0, searchContent: '' }],
    ['no text', { searchType: 0 }],
    ['no body', undefined],
  ])('gives an empty list for %s', async (_case, body) => {
    const reply = await search(body);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: 200, message: 'success', data: [] });
  });

  it('takes a text of 100 characters and refuses one of 101', async () => {
    expect((await search({ searchType: 0, searchContent: 'x'.repeat(100) })).status).toBe(200);
    const long = await search({ searchType: 0, searchContent: 'x'.repeat(101) });
    expect(long.status).toBe(400);
    expect(long.body).toEqual(expect.objectContaining({ code: 400, data: null }));
  });

  it.each([
    ['a text that is not a text', { searchType: 0, searchContent: 42 }],
    ['another search type', { searchType: 1, searchContent: '卡' }],
    ['a list as body', ['卡']],
  ])('refuses %s', async (_case, body) => {
    // A list is valid JSON and passes the body parser, so its shape has to be refused after
    // parsing.
    expect((await search(body)).status).toBe(400);
  });
});
