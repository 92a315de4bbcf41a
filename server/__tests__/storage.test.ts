/*
 * Starts real API and CDN servers through the shared helpers and checks, over HTTP, what the data
 * directory holds. The first group runs two servers one after the other on a single directory, to
 * tell a plain restart, which keeps the stored data, from a start with reset, which seeds it
 * afresh. The second group shares one freshly seeded server and sends it lookups only, so its
 * tests do not depend on their order. They pin the awkward shapes in the seed: tied sort orders,
 * an empty group, missing fields and a very large atlas.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { call, signIn, startTestServers, userOf } from './helpers';

describe('data directory', () => {
  let dataDir: string;

  beforeEach(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'card-backend-keep-'));
  });

  // A server started with an explicit dataDir leaves that directory in place on stop, so the group
  // removes it here.
  afterEach(() => fs.rm(dataDir, { recursive: true, force: true }));

  it('keeps what was written across a restart, on other ports, with URLs of the new CDN', async () => {
    const first = await startTestServers({ dataDir });
    // seedMs is a duration when the start seeded the database and null when it kept the stored
    // data, so a very fast seed of 0 ms still counts as seeded.
    expect(first.seedMs).not.toBeNull();
    const token = await signIn(first.apiUrl, '13000001111');
    await call(first.apiUrl, 'POST', '/user/edit', { body: { nickname: '留下来' }, bearer: token });
    const me = await userOf(first.apiUrl, token);
    // The picture address carries the first CDN's port, which the system picked and the second
    // start need not get again.
    await call(first.apiUrl, 'POST', '/club/posts/createpost', {
      body: {
        userId: me._id,
        title: '重启之前',
        content: '',
        images: [`${first.cdnUrl}/pictures/post/2-1.png`],
        status: 'published',
      },
      bearer: token,
    });
    // Stopping closes the database before the second server opens the same directory.
    await first.stop();

    const second = await startTestServers({ dataDir });
    try {
      expect(second.seedMs).toBeNull();
      const again = await userOf(second.apiUrl, token);
      expect(again.nickname).toBe('留下来');
      // The slash after the base makes the whole port count: an address on port 40001 would
      // otherwise pass for a CDN on port 4000.
      expect(again.avatar.startsWith(`${second.cdnUrl}/`)).toBe(true);
      const [newest] = (
        await call(second.apiUrl, 'POST', '/club/posts/getPosts', {
          body: { sortBy: 'timestamp', page: 1, limit: 1 },
        })
      ).body;
      expect(newest.title).toBe('重启之前');
      expect(newest.imageUrl).toEqual([`${second.cdnUrl}/pictures/post/2-1.png`]);
    } finally {
      await second.stop();
    }
  });

  it('reseeds on start with reset', async () => {
    const first = await startTestServers({ dataDir });
    const token = await signIn(first.apiUrl, '13000002222');
    await first.stop();
    const second = await startTestServers({ dataDir, reset: true });
    try {
      expect(second.seedMs).not.toBeNull();
      // The reseed ends the earlier sign-in, and `call` hands back a refusal as a status instead
      // of throwing.
      expect((await call(second.apiUrl, 'POST', '/user', { body: {}, bearer: token })).status).toBe(401);
    } finally {
      await second.stop();
    }
  });
});

describe('seeded cards', () => {
  let servers: Awaited<ReturnType<typeof startTestServers>>;

  beforeAll(async () => {
    servers = await startTestServers();
  });

  afterAll(() => servers.stop());

  it('has five banners and packs with mixed and equal sort orders, each with its machine', async () => {
    const banners = (await call(servers.apiUrl, 'GET', '/home/banners')).body.data;
    expect(banners).toHaveLength(5);
    const packs = (await call(servers.apiUrl, 'GET', '/home/cardpacks')).body.data as {
      cardMachineId: string;
      sortOrder: number;
    }[];
    // The reply's order is compared as it stands. It is neither ascending nor descending, and 5
    // and 9 each occur twice, so a client gets both unsorted and tied input.
    expect(packs.map((pack) => pack.sortOrder)).toEqual([5, 9, 5, 3, 9, 1]);
    for (const pack of packs) {
      const machine = (await call(servers.apiUrl, 'GET', `/home/cardmachines/${pack.cardMachineId}`)).body
        .data;
      // Both key lists are sorted, so key order is irrelevant but a missing or extra image fails.
      expect(Object.keys(machine.images).sort()).toEqual(
        [
          'cardPackCoverImageUrl',
          'detailImageUrl',
          'drawLeftBoxImageUrl',
          'drawRightBoxImageUrl',
          'innerBackgroundImageUrl',
          'outerBackgroundImageUrl',
          'titleBackgroundImageUrl',
        ].sort(),
      );
      expect(machine.rules).toMatch(/&/);
      for (const ch of ['#', '?', '%', '+', '\n']) expect(machine.rules).toContain(ch);
      // One text must hold %, & and # in that order: "5%&x#" matches, "#&5%" does not.
      expect(
        machine.probabilities.some((entry: { displayText: string }) => /%.*&.*#/.test(entry.displayText)),
      ).toBe(true);
      expect(new Set(machine.probabilities.map((entry: { _id: string }) => entry._id)).size).toBe(
        machine.probabilities.length,
      );
      const atlas = await call(servers.apiUrl, 'GET', `/card/atlas/${machine.associatedIds.atlasId}`);
      expect(atlas.status).toBe(200);
    }
    const unknown = await call(servers.apiUrl, 'GET', '/home/cardmachines/unknown');
    expect(unknown.status).toBe(404);
    expect(unknown.body).toEqual({ code: 404, message: expect.any(String), data: null });
  });

  it('groups atlases with distinct highest sort orders, one atlas twice and one empty group', async () => {
    const groups = (await call(servers.apiUrl, 'GET', '/card')).body.data as Record<
      string,
      { _id: string; sortOrder: number }[]
    >;
    // Empty groups are dropped first, because Math.max of no values is -Infinity.
    const highest = Object.values(groups)
      .filter((list) => list.length > 0)
      .map((list) => Math.max(...list.map((item) => item.sortOrder)));
    expect(new Set(highest).size).toBe(highest.length);
    // The copy matters: sort works in place, so sorting `highest` itself would compare the array
    // with itself. Groups peaking at 3, 9, 5 pass, since sorted they read 9, 5, 3.
    expect(highest).not.toEqual([...highest].sort((a, b) => b - a));
    expect(Object.values(groups).some((list) => list.length === 0)).toBe(true);
    const ids = Object.values(groups)
      .flat()
      .map((item) => item._id);
    // An atlas listed in two groups repeats its id: a, b, a is three ids but a set of two.
    expect(new Set(ids).size).toBeLessThan(ids.length);
  });

  it('holds a 5,000-card atlas and cards with and without cardId and description', async () => {
    const groups = (await call(servers.apiUrl, 'GET', '/card')).body.data as Record<
      string,
      { _id: string }[]
    >;
    // Without the set, an atlas listed in two groups would be fetched twice and its size counted
    // twice below.
    const atlases = [
      ...new Set(
        Object.values(groups)
          .flat()
          .map((item) => item._id),
      ),
    ];
    const sizes: number[] = [];
    const descriptions: string[] = [];
    let missingCardId = 0;
    let missingDescription = 0;
    for (const id of atlases) {
      const { cards, raritys } = (await call(servers.apiUrl, 'GET', `/card/atlas/${id}`)).body.data;
      sizes.push(cards.length);
      expect(raritys[0]).toBe('全部');
      // The first 40 cards of each atlas are enough to find both kinds, and keep the 5,000-card
      // one cheap to scan.
      for (const card of cards.slice(0, 40)) {
        // `in` asks whether the key exists, so a field present with a null value would not count
        // as missing.
        if (!('cardId' in card)) missingCardId += 1;
        if ('description' in card) descriptions.push(card.description);
        else missingDescription += 1;
      }
    }
    expect(sizes).toContain(5000);
    expect(sizes.filter((size) => size >= 20 && size <= 60).length).toBeGreaterThanOrEqual(5);
    expect(missingCardId).toBeGreaterThan(0);
    expect(missingDescription).toBeGreaterThan(0);
    // Needs a text that ends in the character and also has it earlier: in "编ab编" the first index 0
    // is below the last, 3, while in "ab编" both are 2.
    expect(descriptions.some((text) => text.endsWith('编') && text.indexOf('编') < text.length - 1)).toBe(
      true,
    );
  });

  it('gives every card a detail with front and back', async () => {
    const groups = (await call(servers.apiUrl, 'GET', '/card')).body.data as Record<
      string,
      { _id: string }[]
    >;
    const first = Object.values(groups).flat()[0];
    const { cards } = (await call(servers.apiUrl, 'GET', `/card/atlas/${first._id}`)).body.data;
    const ids = cards.map((card: { _id: string }) => card._id);
    const details = (
      await call(servers.apiUrl, 'POST', '/card/cards', { body: { cardsId: [...ids, 'unknown'] } })
    ).body.data;
    // The unknown id is skipped without an error, and the details come back in the order asked
    // for.
    expect(details.map((detail: { _id: string }) => detail._id)).toEqual(ids);
    for (const detail of details) {
      // Other fields may be present, but the description must be a string here even though the
      // atlas listing may omit it.
      expect(detail).toEqual(
        expect.objectContaining({
          imageUrl: expect.stringMatching(/^http/),
          backImageUrl: expect.stringMatching(/^http/),
          title: expect.any(String),
          description: expect.any(String),
        }),
      );
    }
  });
});
