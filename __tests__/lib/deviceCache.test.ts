/*
 * Checks which query results go into the copy kept on the device, in what order and within how
 * many bytes, and how a paged list is cut back in the live cache. For the copy, written fills a
 * QueryClient, dehydrates it, passes it through keptText and parses the text again, so the tests
 * compare keys, data and size. The last test calls putAway on a client of its own while a fetch is
 * still running.
 */
import { QueryClient, dehydrate, type QueryKey, type QueryMeta } from '@tanstack/react-query';

import { legalQueries } from '@/features/account/legal';
import { addressQueries } from '@/features/addresses/queries';
import { atlasQueries } from '@/features/atlas/queries';
import { cardQueries } from '@/features/cards/queries';
import { likeKey, likeQuery } from '@/features/community/likes';
import { postQueries } from '@/features/community/queries';
import { searchQueries } from '@/features/community/search';
import { keptBytes, keptText, putAway, utf8Bytes } from '@/lib/deviceCache';

import { deferred } from '../deferred';

type Built = { queryKey: QueryKey; meta?: QueryMeta };

const feedPage = (name: string) => ({ posts: [{ _id: name, title: `帖子${name}` }], failed: false });

/**
 * The copy `keptText` writes of a cache holding these entries, each a query as its factory builds
 * it (answered `at`, newest last by default).
 */
function written(entries: [Built, unknown, number?][], limit?: number) {
  const client = new QueryClient();
  entries.forEach(([{ queryKey, meta }, data, at], index) => {
    // The query is built first because setQueryData takes no meta: it fills the query that exists
    // under the key. Without this step the entry would carry no meta and would be left out of the
    // copy.
    client.getQueryCache().build(client, { queryKey, meta });
    // Without a time of its own, an entry gets its position as its age mark: the first is answered
    // at 1, the second at 2, so later ones count as newer.
    client.setQueryData(queryKey, data, { updatedAt: at ?? index + 1 });
  });
  const text = keptText({ buster: '1.0.0', timestamp: 1, clientState: dehydrate(client) }, limit);
  client.clear();
  return {
    text,
    queries: (
      JSON.parse(text) as { clientState: { queries: { queryKey: QueryKey; state: { data: unknown } }[] } }
    ).clientState.queries,
  };
}

describe('what the device keeps of the query cache', () => {
  it('keeps what its factory marks kept, and nothing personal, searched or read with the token', () => {
    const { queries } = written([
      [cardQueries.home(), [{ imageUrl: 'b' }]],
      [cardQueries.packs(), []],
      [atlasQueries.list(), { groups: [], covers: [] }],
      [atlasQueries.atlas('a1'), { cards: [], raritys: [] }],
      [atlasQueries.card('c1'), { _id: 'c1' }],
      [postQueries.feed('default'), { pages: [feedPage('p1')], pageParams: [1] }],
      [postQueries.detail('p1'), { _id: 'p1' }],
      [postQueries.comments('p1'), { pages: [{ comments: [], more: false }], pageParams: [1] }],
      [cardQueries.orders('token-1'), [{ orderNumber: 'o1' }]],
      [likeQuery(likeKey('p1', 'detail'), 'p1', { liked: false, count: 0 }), { liked: true, count: 3 }],
      [addressQueries.list(), [{ name: '张三' }]],
      [searchQueries.posts('卡'), []],
      [legalQueries.document('/privacy'), { title: '隐私' }],
      [addressQueries.regions(), { districts: [] }],
      [cardQueries.machine('m1'), { id: 'm1' }],
      // The key alone says nothing: the same key without its factory's meta is not kept.
      [{ queryKey: ['post', 'p2'] }, { _id: 'p2' }],
    ]);
    // Both sides are sorted because this test is about which entries are kept, not their order.
    expect(queries.map((query) => query.queryKey).sort()).toEqual(
      [
        ['home'],
        ['cardPacks'],
        ['atlases'],
        ['atlas', 'a1'],
        ['card', 'c1'],
        ['feed', 'default'],
        ['post', 'p1'],
        ['comments', 'p1'],
      ].sort(),
    );
  });

  it('keeps only the first page of the feed and of the comments, and every part of the rest', () => {
    const { queries } = written([
      [
        postQueries.feed('timestamp'),
        { pages: [feedPage('p1'), feedPage('p2'), feedPage('p3')], pageParams: [1, 2, 3] },
      ],
      [
        postQueries.comments('p1'),
        {
          pages: [
            { comments: [{ _id: 'c1' }], more: true },
            { comments: [{ _id: 'c11' }], more: false },
          ],
          pageParams: [1, 2],
        },
      ],
      [atlasQueries.atlas('a1'), { cards: [{ _id: 'x' }, { _id: 'y' }], raritys: ['R'] }],
    ]);
    const dataOf = (root: string) => queries.find((query) => query.queryKey[0] === root)?.state.data;
    expect(dataOf('feed')).toEqual({ pages: [feedPage('p1')], pageParams: [1] });
    expect(dataOf('comments')).toEqual({
      pages: [{ comments: [{ _id: 'c1' }], more: true }],
      pageParams: [1],
    });
    expect(dataOf('atlas')).toEqual({ cards: [{ _id: 'x' }, { _id: 'y' }], raritys: ['R'] });
  });

  it('beyond its size leaves the oldest entries off, and fits a smaller older one in where a big one does not', () => {
    const text = (size: number) => '卡'.repeat(size);
    const big = (name: string, at: number): [Built, unknown, number] => [
      atlasQueries.card(name),
      { description: text(20_000) },
      at,
    ];
    // Each 卡 takes 3 bytes, so a big entry is about 60,000 bytes, just under a quarter of the room
    // (62,500). Four come to 240,000 and the small one adds 3,000; a fifth big one would reach
    // 300,000. Skipping 'oldest-big' must not end the walk, or 'old-small' would be lost.
    const { text: copy, queries } = written(
      [
        [atlasQueries.card('old-small'), { description: text(1_000) }, 1],
        big('oldest-big', 2),
        big('b3', 3),
        big('b4', 4),
        big('b5', 5),
        big('b6', 6),
      ],
      // Room for four of the big entries (60 kB of text each) and the small one, not for a fifth.
      250_000,
    );
    expect(queries.map((query) => query.queryKey[1])).toEqual(['b6', 'b5', 'b4', 'b3', 'old-small']);
    expect(utf8Bytes(copy)).toBeLessThanOrEqual(250_000);
  });

  it("keeps the start screens' content first, and no entry that would take more than a quarter of the room", () => {
    const post = (id: string, at: number): [Built, unknown, number] => [
      postQueries.detail(id),
      { content: '文'.repeat(7_000) },
      at,
    ];
    // A quarter of the room is 25,000 bytes, so a post of 21,000 passes and the atlas is refused
    // although it is the newest entry.
    const { queries } = written(
      [
        [cardQueries.home(), [{ imageUrl: 'banner' }], 1],
        [cardQueries.packs(), [{ cardMachineId: 'm1' }], 2],
        [atlasQueries.list(), { groups: [], covers: [] }, 3],
        [atlasQueries.atlas('huge'), { cards: [{ title: '卡'.repeat(30_000) }], raritys: [] }, 99],
        post('p1', 4),
        post('p2', 5),
        post('p3', 6),
        post('p4', 7),
        post('p5', 8),
      ],
      // The atlas (90 kB) alone would fit, but not in a quarter; four posts (21 kB each) fit beside
      // the start content, the oldest does not.
      100_000,
    );
    // The three start entries come first although they are the oldest, newest first among
    // themselves; the posts follow in the same order.
    expect(queries.map((query) => query.queryKey.join(':'))).toEqual([
      'atlases',
      'cardPacks',
      'home',
      'post:p5',
      'post:p4',
      'post:p3',
      'post:p2',
    ]);
  });

  it('writes within its size by default', () => {
    const { text } = written(
      Array.from({ length: 40 }, (_, index) => [
        postQueries.detail(`p${index}`),
        { content: '文'.repeat(10_000) },
      ]),
    );
    expect(utf8Bytes(text)).toBeLessThanOrEqual(keptBytes);
    // Each post holds 30,000 bytes of text plus a little JSON around it, so unused room of 31,000
    // or more would mean that another post could have been kept.
    expect(utf8Bytes(text)).toBeGreaterThan(keptBytes - 31_000);
  });

  // The sizes are UTF-8 bytes, not string length: 😀 has length 2 but takes 4 bytes, so its
  // surrogate pair must count as one character.
  it.each([
    ['abc', 3],
    ['卡牌', 6],
    ['é', 2],
    ['😀', 4],
    ['', 0],
  ])('utf8Bytes(%j) is %d', (text, size) => expect(utf8Bytes(text)).toBe(size));
});

describe('a paged list no screen shows', () => {
  it('goes back to its first page, and a page still to arrive is dropped', async () => {
    const client = new QueryClient();
    const key = ['feed', 'default'];
    const next = deferred<{ posts: unknown[]; failed: boolean }>();
    client.setQueryData(key, { pages: [feedPage('p1'), feedPage('p2')], pageParams: [1, 2] });
    // Refetches three pages over the two cached ones: pages 1 and 2 answer at once with 'again',
    // while page 3 waits for next. The catch absorbs the rejection that a cancelled fetch can end
    // in.
    const pageThree = client
      .fetchInfiniteQuery({
        queryKey: key,
        queryFn: ({ pageParam }) => (pageParam === 3 ? next.promise : Promise.resolve(feedPage('again'))),
        initialPageParam: 1,
        // The third argument is the last page parameter, a number, so the fetch asks for 1, 2 and
        // then 3.
        getNextPageParam: (_last, _pages, lastPage: number) => lastPage + 1,
        pages: 3,
      })
      .catch(() => undefined);

    // The list is put away before page 3 is answered, and the fetch is then left to settle, so a
    // late write would show in the check below.
    await putAway(client, key);
    next.resolve(feedPage('p3'));
    await pageThree;

    // Finding p1 rather than 'again' shows that the cached first page stayed and nothing from the
    // dropped fetch reached the cache.
    expect(client.getQueryData(key)).toEqual({ pages: [feedPage('p1')], pageParams: [1] });
    client.clear();
  });
});
